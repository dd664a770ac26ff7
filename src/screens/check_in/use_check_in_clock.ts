/*
 * Connects the clock-in and clock-out flows to the screen: it gives them the holders and services
 * they need, and a small set of screen actions they can await. Each flow runs through one shared
 * gate and returns a result, which either closes the screen or opens the panel of unread
 * notifications. From the panel, both ways out close the screen.
 */
import { useState } from 'react';

import { useHolderScope } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import type { AppNotification } from '../../models/notification';
import { useServices } from '../../providers/app_scope';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import type { Greeting } from '../../services/notification_sound_service';
import { clockSnacks, useOneClockAtATime } from '../clock_steps';
import { zoneDistanceText } from './accuracy_and_zone_dialogs';
import { useAwaitedDialog } from './awaited_dialog';
import {
  runCheckIn,
  runCheckOut,
  type CheckInClockResult,
  type CheckInClockScreen,
} from './check_in_clock_flow';
import { showGreetingSnackBar } from './greeting_dialog';

/**
 * The check-in screen's two clock paths (`runCheckIn`, `runCheckOut`), with the dialogs they
 * wait on and the notification panel an online event may end in.
 */
export function useCheckInClock(close: () => void, reloadLocation: () => Promise<void>) {
  // Renamed because the flow's dependencies already use "location" for the LocationProvider
  // holder.
  const { location: tracking, sound } = useServices();
  const scope = useHolderScope();
  const mounted = useMountedRef();
  const oneClock = useOneClockAtATime();
  // Null means no panel; a list, even an empty one, means it is open.
  const [panel, setPanel] = useState<AppNotification[] | null>(null);
  // Opened with the accuracy in metres and answered by a boolean, whereas the two dialogs below
  // can only be acknowledged.
  const accuracyDialog = useAwaitedDialog<number, boolean>();
  const zoneDialog = useAwaitedDialog<string, true>();
  const greetingDialog = useAwaitedDialog<Greeting, true>();

  const screen: CheckInClockScreen = {
    isShown: () => mounted.current,
    showGreetingSnackBar,
    // Waits until the dialog is answered and drops the answer, so the flow resumes only after the
    // greeting is dismissed.
    showGreetingDialog: async (greeting) => {
      await greetingDialog.open(greeting);
    },
    askAboutAccuracy: (accuracy) => accuracyDialog.open(accuracy),
    refuseOutsideZone: (distance) => zoneDialog.open(zoneDistanceText(distance)),
    snacks: clockSnacks,
  };

  const run = async (flow: typeof runCheckIn) => {
    // The holders are read when a run starts, not at render.
    const deps = {
      location: scope.read(LocationProvider),
      attendance: scope.read(AttendanceProvider),
      auth: scope.read(AuthProvider),
      notifications: scope.read(NotificationProvider),
      tracking,
      sound,
      reloadLocation,
    };
    const result: CheckInClockResult = await flow(deps, screen);
    // The flow may wait on dialogs or the network, and the screen can be gone by the time it ends;
    // without this test, close could act for a screen already left.
    if (!screen.isShown()) return;
    if (result.kind === 'leave') close();
    else if (result.kind === 'unread') setPanel(result.notifications);
  };

  const leaveFromPanel = () => {
    setPanel(null);
    close();
  };

  const markAllReadAndLeave = async () => {
    // Whatever the server answers, the panel closes and so does the screen.
    await scope.read(NotificationProvider).markAllAsRead();
    // Comes after the await, so the panel stays visible until the marking has finished.
    leaveFromPanel();
  };

  return {
    // Both paths pass through the same gate instance, and void discards the promise so the buttons
    // get plain callbacks.
    checkIn: () => void oneClock(() => run(runCheckIn)),
    checkOut: () => void oneClock(() => run(runCheckOut)),
    accuracyDialog,
    zoneDialog,
    greetingDialog,
    panel,
    leaveFromPanel,
    markAllReadAndLeave: () => void markAllReadAndLeave(),
  };
}

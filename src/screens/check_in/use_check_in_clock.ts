import { useState } from 'react';

import type { JsonObject } from '../../lib/json_types';
import { log, textOf } from '../../lib/logger';
import { useHolderScope } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import type { AppNotification } from '../../models/notification';
import { useServices } from '../../providers/app_scope';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import type { Greeting, GreetingScreen } from '../../services/notification_sound_service';
import {
  clockWith,
  showClockFailure,
  showClockQueued,
  showClockSuccess,
  useOneClockAtATime,
} from '../clock_steps';
import type { ClockKind, Fix } from '../clock_steps';
import { zoneDistanceText } from './accuracy_and_zone_dialogs';
import { useAwaitedDialog } from './awaited_dialog';
import { showGreetingSnackBar } from './greeting_dialog';

/** Above this the arrival asks first; 150 m itself passes. */
const ACCURACY_GATE_M = 150;
const NO_POSITION = 'Impossible de récupérer votre position';

/** The lateness of a clock-in answer; values of another type count as absent. */
export function latenessOf(data: JsonObject | null): { isLate: boolean; lateMinutes: number } {
  const isLate = typeof data?.is_late === 'boolean' ? data.is_late : false;
  const minutes = data?.late_minutes;
  const lateMinutes = typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : 0;
  return { isLate, lateMinutes };
}

/**
 * The check-in screen's own clock path, on the fix the screen shows. Its arrival gates on the
 * fix's accuracy and the zone; its departure does not. After an online event come the greeting
 * (arrival) and the unread notifications, or the way back below. The periodic location
 * reporting and the greeting's sound are services the screen starts itself.
 */
export function useCheckInClock(close: () => void, reloadLocation: () => Promise<void>) {
  const scope = useHolderScope();
  const services = useServices();
  const mounted = useMountedRef();
  const oneClock = useOneClockAtATime();
  const [panel, setPanel] = useState<AppNotification[] | null>(null);
  const accuracyDialog = useAwaitedDialog<number, boolean>();
  const zoneDialog = useAwaitedDialog<string, true>();
  const greetingDialog = useAwaitedDialog<Greeting, true>();

  const greetingScreen: GreetingScreen = {
    isShown: () => mounted.current,
    showGreetingSnackBar,
    showGreetingDialog: async (greeting) => {
      await greetingDialog.open(greeting);
    },
  };

  /** After an online clock event: the unread notifications in the panel, or back below. */
  const showNotificationsOrClose = async () => {
    const notifications = scope.read(NotificationProvider);
    await notifications.loadNotifications();
    await notifications.loadUnreadCount();
    if (!mounted.current) return;
    const unread = notifications.unreadNotifications;
    if (unread.length > 0) setPanel(unread);
    else close();
  };

  /**
   * Hands the event on and tells a refusal or a queued event; true when it reached the server
   * and the online steps follow.
   */
  const sentOnline = async (kind: ClockKind, fix: Fix): Promise<boolean> => {
    const outcome = await clockWith(scope.read(AttendanceProvider), kind, fix);
    if (!mounted.current) return false;
    if (!outcome.sent) {
      showClockFailure(outcome.reason);
      return false;
    }
    if (outcome.savedOffline) {
      // Told on home, once this screen has closed.
      showClockQueued(kind, { followsNavigation: true });
      close();
      return false;
    }
    return true;
  };

  const checkIn = async () => {
    const location = scope.read(LocationProvider);
    const fix = location.currentPosition;
    if (fix === null) return showClockFailure(NO_POSITION);
    if (fix.accuracy > ACCURACY_GATE_M) {
      const retry = await accuracyDialog.open(fix.accuracy);
      if (!mounted.current) return;
      if (retry === true) return reloadLocation();
    }
    location.verifyLocationLocally();
    if (location.isInsideGeofence !== true) {
      await zoneDialog.open(zoneDistanceText(location.distance));
      return;
    }
    if (!(await sentOnline('in', fix))) return;
    services.location
      .startTracking()
      .catch((error: unknown) => log('[LocationTracking] ', textOf(error)));
    const user = scope.read(AuthProvider).user;
    const name = user?.name ? user.name : 'Utilisateur';
    const { isLate, lateMinutes } = latenessOf(scope.read(AttendanceProvider).lastCheckInData);
    await services.sound.showCheckInNotification(greetingScreen, isLate, lateMinutes, name);
    if (!mounted.current) return;
    await showNotificationsOrClose();
  };

  const checkOut = async () => {
    const fix = scope.read(LocationProvider).currentPosition;
    if (fix === null) return showClockFailure(NO_POSITION);
    if (!(await sentOnline('out', fix))) return;
    services.location.stopTracking();
    const { successMessage } = scope.read(AttendanceProvider);
    showClockSuccess(successMessage ?? 'Pointage de sortie effectué', {
      followsNavigation: true,
    });
    await showNotificationsOrClose();
  };

  const leaveFromPanel = () => {
    setPanel(null);
    close();
  };

  const markAllReadAndLeave = async () => {
    // Whatever the server answers, the panel closes and so does the screen.
    await scope.read(NotificationProvider).markAllAsRead();
    leaveFromPanel();
  };

  return {
    checkIn: () => void oneClock(checkIn),
    checkOut: () => void oneClock(checkOut),
    accuracyDialog,
    zoneDialog,
    greetingDialog,
    panel,
    leaveFromPanel,
    markAllReadAndLeave: () => void markAllReadAndLeave(),
  };
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AccuracyDialog, ZoneDialog, zoneDistanceText } from './accuracy_and_zone_dialogs';
import { LocationCard } from './location_card';
import { ScheduleCard } from './schedule_card';
import {
  ArrivalDepartureButton,
  CompletedCard,
  OfflineBanner,
  PendingSyncCard,
} from './status_cards';
import { GreetingDialog, showGreetingSnackBar } from './greeting_dialog';
import { NotificationPanel } from './notification_panel';
import { showSnackBar } from '../../components/snack_bar_host';
import type { JsonObject } from '../../lib/json_types';
import { log, textOf } from '../../lib/logger';
import { useHolder, useHolderScope } from '../../lib/use_holder';
import type { AppNotification } from '../../models/notification';
import type { RootStackParamList } from '../../shell/navigation';
import { connectivityPort, hasNetwork } from '../../platform/connectivity';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { AttendanceService } from '../../services/attendance_service';
import { LocationTrackingService } from '../../services/location_tracking_service';
import { NotificationSoundService } from '../../services/notification_sound_service';
import type { Greeting, GreetingScreen } from '../../services/notification_sound_service';
import { SyncService } from '../../services/sync_service';
import { SCREEN_BACKGROUND, SnackColours } from '../../theme';
import { useAwaitedDialog, useMountedRef } from './awaited_dialog';

type Props = NativeStackScreenProps<RootStackParamList, 'CheckIn'>;

/** Above this the arrival asks first; 150 m itself passes. */
const ACCURACY_GATE_M = 150;
const SNACK_MS = 4000;
const NO_POSITION = 'Impossible de récupérer votre position';
const CLOCK_FAILED = 'Erreur de pointage';

/** The lateness of a clock-in answer; values of another type count as absent. */
export function latenessOf(data: JsonObject | null): { isLate: boolean; lateMinutes: number } {
  const isLate = typeof data?.is_late === 'boolean' ? data.is_late : false;
  const minutes = data?.late_minutes;
  const lateMinutes = typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : 0;
  return { isLate, lateMinutes };
}

function failed(text: string): void {
  showSnackBar({ text, colour: SnackColours.failure, duration: SNACK_MS });
}

/**
 * The dedicated clocking screen, opened above the first route by a tap on the end-of-day
 * reminder. Its arrival gates on the fix's accuracy and the zone; its departure does not.
 */
export function CheckInScreen({ navigation }: Props) {
  const mounted = useMountedRef();
  const attendance = useHolder(AttendanceProvider);
  const location = useHolder(LocationProvider);
  const scope = useHolderScope();
  const [attendanceService] = useState(() => new AttendanceService());
  const [schedule, setSchedule] = useState<JsonObject | null>(null);
  const [isOnline, setIsOnline] = useState(true);
  const [panel, setPanel] = useState<AppNotification[] | null>(null);
  const accuracyDialog = useAwaitedDialog<number, boolean>();
  const zoneDialog = useAwaitedDialog<string, true>();
  const greetingDialog = useAwaitedDialog<Greeting, true>();

  const close = () => {
    if (mounted.current && navigation.canGoBack()) navigation.goBack();
  };

  const _loadLocation = async () => {
    if (location.geofence === null) location.loadGeofenceFromUser(scope.read(AuthProvider).user);
    if (location.geofence === null) await location.loadActiveGeofence();
    if (!mounted.current) return;
    await location.getCurrentLocation();
    if (!mounted.current) return;
    location.verifyLocationLocally();
    const fix = location.currentPosition;
    if (fix !== null) {
      // The server's verdict only refreshes what is shown; its failure changes nothing.
      location.verifyLocation(fix.latitude, fix.longitude).catch(() => {});
    }
  };

  const _loadScheduleFromUser = () => {
    if (!mounted.current) return;
    const user = scope.read(AuthProvider).user;
    setSchedule({
      has_time_slots: false,
      time_slots: [],
      standard_schedule: user?.todaySchedule ?? null,
    });
  };

  const _loadSchedule = async () => {
    try {
      const answer = await attendanceService.getMySchedule();
      if (!mounted.current) return;
      if (answer === null) _loadScheduleFromUser();
      else setSchedule(answer);
    } catch (error) {
      log('Erreur chargement horaires: ', textOf(error));
      _loadScheduleFromUser();
    }
  };

  const _checkConnectivity = async () => {
    try {
      const kinds = await connectivityPort.get().checkConnectivity();
      if (mounted.current) setIsOnline(hasNetwork(kinds));
    } catch (error) {
      log('[CheckIn] Connectivité inconnue: ', textOf(error));
    }
  };

  const started = useRef(false);
  useEffect(() => {
    const unsubscribe = connectivityPort.get().onConnectivityChanged((kinds) => {
      if (mounted.current) setIsOnline(hasNetwork(kinds));
    });
    if (!started.current) {
      started.current = true;
      void _loadLocation();
      void _loadSchedule();
      void _checkConnectivity();
    }
    return unsubscribe;
    // The loads run once, after the first frame; the holders and the service live as long as
    // the screen does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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

  // Set before the first await: a double click lands its second press before any redraw has
  // disabled the button or shown a dialog, and would otherwise clock (or queue) twice.
  const clockFlowRunning = useRef(false);
  const oneClockFlow = async (flow: () => Promise<void>) => {
    if (clockFlowRunning.current) return;
    clockFlowRunning.current = true;
    try {
      await flow();
    } finally {
      clockFlowRunning.current = false;
    }
  };

  /** A queued clock event is told on home, once this screen has closed. */
  const closeSavedOffline = (text: string) => {
    showSnackBar({
      text,
      colour: SnackColours.warning,
      icon: 'cloud-off',
      duration: SNACK_MS,
      followsNavigation: true,
    });
    close();
  };

  const _handleCheckIn = async () => {
    const fix = location.currentPosition;
    if (fix === null) return failed(NO_POSITION);
    if (fix.accuracy > ACCURACY_GATE_M) {
      const retry = await accuracyDialog.open(fix.accuracy);
      if (!mounted.current) return;
      if (retry === true) {
        await _loadLocation();
        return;
      }
    }
    location.verifyLocationLocally();
    if (location.isInsideGeofence !== true) {
      await zoneDialog.open(zoneDistanceText(location.distance));
      return;
    }
    const success = await attendance.checkIn(fix.latitude, fix.longitude);
    if (!mounted.current) return;
    if (!success) return failed(attendance.errorMessage ?? CLOCK_FAILED);
    if (attendance.savedOffline) {
      return closeSavedOffline(
        'Arrivée enregistrée hors ligne — sera synchronisée à la reconnexion',
      );
    }
    LocationTrackingService.instance
      .startTracking()
      .catch((error: unknown) => log('[LocationTracking] ', textOf(error)));
    const user = scope.read(AuthProvider).user;
    const name = user?.name ? user.name : 'Utilisateur';
    const { isLate, lateMinutes } = latenessOf(attendance.lastCheckInData);
    await NotificationSoundService.instance.showCheckInNotification(
      greetingScreen,
      isLate,
      lateMinutes,
      name,
    );
    if (!mounted.current) return;
    await showNotificationsOrClose();
  };

  const _handleCheckOut = async () => {
    const fix = location.currentPosition;
    if (fix === null) return failed(NO_POSITION);
    const success = await attendance.checkOut(fix.latitude, fix.longitude);
    if (!mounted.current) return;
    if (!success) return failed(attendance.errorMessage ?? CLOCK_FAILED);
    if (attendance.savedOffline) {
      return closeSavedOffline('Départ enregistré hors ligne — sera synchronisé à la reconnexion');
    }
    LocationTrackingService.instance.stopTracking();
    showSnackBar({
      text: attendance.successMessage ?? 'Pointage de sortie effectué',
      colour: SnackColours.success,
      duration: SNACK_MS,
      followsNavigation: true,
    });
    await showNotificationsOrClose();
  };

  const sync = async () => {
    const accepted = await SyncService.instance.syncPending();
    if (!mounted.current) return;
    if (accepted >= 1) {
      showSnackBar({
        text: `${accepted} pointage(s) synchronisé(s) ✓`,
        colour: SnackColours.success,
        duration: SNACK_MS,
      });
    } else {
      showSnackBar({
        text: 'Aucun nouveau pointage',
        colour: SnackColours.neutral,
        duration: SNACK_MS,
      });
    }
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

  const hasFix = location.currentPosition !== null;
  return (
    <>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        testID="check-in-screen"
      >
        {!isOnline ? <OfflineBanner /> : null}
        {attendance.pendingCount > 0 ? (
          <PendingSyncCard
            pendingCount={attendance.pendingCount}
            isOnline={isOnline}
            onSync={() => void sync()}
          />
        ) : null}
        <LocationCard
          isLoading={location.isLoading}
          position={location.currentPosition}
          distance={location.distance}
          isInside={location.isInsideGeofence}
          distanceText={location.getDistanceText()}
          notice={location.needsPreciseLocation ? location.errorMessage : null}
          onRefresh={() => void _loadLocation()}
        />
        {schedule !== null ? (
          <ScheduleCard schedule={schedule} onRetry={() => void _loadSchedule()} />
        ) : null}
        {!attendance.hasCheckedIn ? (
          <ArrivalDepartureButton
            kind="in"
            busy={attendance.isCheckingIn}
            enabled={hasFix && !attendance.isCheckingIn}
            onPress={() => void oneClockFlow(_handleCheckIn)}
          />
        ) : attendance.hasCheckedOut ? (
          <CompletedCard />
        ) : (
          <ArrivalDepartureButton
            kind="out"
            busy={attendance.isCheckingOut}
            enabled={hasFix && !attendance.isCheckingOut}
            onPress={() => void oneClockFlow(_handleCheckOut)}
          />
        )}
      </ScrollView>
      <AccuracyDialog accuracy={accuracyDialog.shown} onAnswer={accuracyDialog.answer} />
      <ZoneDialog distanceText={zoneDialog.shown} onClose={() => zoneDialog.answer(true)} />
      <GreetingDialog greeting={greetingDialog.shown} onClose={() => greetingDialog.answer(true)} />
      <NotificationPanel
        notifications={panel}
        onMarkAllRead={() => void markAllReadAndLeave()}
        onClose={leaveFromPanel}
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { padding: 16, gap: 16 },
});

/*
 * Draws the clocking screen from two state holders, attendance and location, and leaves the work
 * to two hooks: one loads the position and schedule, the other runs the clock flows. A press
 * enters a clock flow, which shows its dialogs through the values rendered at the end of the tree;
 * their answers go back through the same hook and let the flow continue. Sending the queue is the
 * one action handled here directly.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';

import { AccuracyDialog, ZoneDialog } from './accuracy_and_zone_dialogs';
import { GreetingDialog } from './greeting_dialog';
import { LocationCard } from './location_card';
import { NotificationPanel } from './notification_panel';
import { ScheduleCard } from './schedule_card';
import {
  ArrivalDepartureButton,
  CompletedCard,
  OfflineBanner,
  PendingSyncCard,
} from './status_cards';
import { useCheckInClock } from './use_check_in_clock';
import { useCheckInLoads } from './use_check_in_loads';
import { ClockQueueLine } from '../../components/clock_queue_line';
import { showSnackBar } from '../../components/snack_bar_host';
import type { RootStackParamList } from '../../lib/routes';
import { useHolder } from '../../lib/use_holder';
import { useMountedRef } from '../../lib/use_mounted_ref';
import { useServices } from '../../providers/app_scope';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { LocationProvider } from '../../providers/location_provider';
import { SCREEN_BACKGROUND, SnackColours } from '../../theme';
import { CLOCK_SNACK_MS } from '../clock_steps';

type Props = NativeStackScreenProps<RootStackParamList, 'CheckIn'>;

/**
 * The dedicated clocking screen, opened above the first route by a tap on the end-of-day
 * reminder, with its own clock path (`useCheckInClock`). It redraws whenever the attendance or
 * the location state notifies.
 */
export function CheckInScreen({ navigation }: Props) {
  // Closing and the queue run can both finish after the screen has gone, so both check this first.
  const mounted = useMountedRef();
  const attendance = useHolder(AttendanceProvider);
  const location = useHolder(LocationProvider);
  const { schedule, isOnline, loadLocation, loadSchedule } = useCheckInLoads();

  const close = () => {
    // Several paths may end in a close, possibly once the screen has already left; the guards keep
    // such a call from popping the route beneath or going back with nothing to go back to.
    if (mounted.current && navigation.canGoBack()) navigation.goBack();
  };
  // `loadLocation` also serves the location card's refresh, so a retry after the accuracy warning
  // takes its fix the same way.
  const clock = useCheckInClock(close, loadLocation);
  const services = useServices();

  // The queue is sent by the synchronisation service itself: no state holder stands for it.
  const sync = async () => {
    // Resolves to how many events were accepted. Two queued and both refused gives 0, hence the
    // neutral message rather than a success.
    const accepted = await services.sync.syncPending();
    if (!mounted.current) return;
    showSnackBar({
      ...(accepted >= 1
        ? { text: `${accepted} pointage(s) synchronisé(s) ✓`, colour: SnackColours.success }
        : { text: 'Aucun nouveau pointage', colour: SnackColours.neutral }),
      duration: CLOCK_SNACK_MS,
    });
  };

  // A missing fix disables both clock buttons, but a poor or distant one does not: accuracy and
  // zone are judged by the flow after the press.
  const hasFix = location.currentPosition !== null;
  // The day has three states: no arrival offers the arrival, an arrival alone offers the
  // departure, and both show the completed card. While a request runs, its button is busy and
  // disabled. The dialogs stay outside the scroll view, so they do not scroll with the cards.
  return (
    <>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        testID="check-in-screen"
      >
        {!isOnline ? <OfflineBanner /> : null}
        <ClockQueueLine showCount={false} />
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
          onRefresh={() => void loadLocation()}
        />
        {schedule !== null ? (
          <ScheduleCard schedule={schedule} onRetry={() => void loadSchedule()} />
        ) : null}
        {!attendance.hasCheckedIn ? (
          <ArrivalDepartureButton
            kind="in"
            busy={attendance.isCheckingIn}
            enabled={hasFix && !attendance.isCheckingIn}
            onPress={clock.checkIn}
          />
        ) : attendance.hasCheckedOut ? (
          <CompletedCard />
        ) : (
          <ArrivalDepartureButton
            kind="out"
            busy={attendance.isCheckingOut}
            enabled={hasFix && !attendance.isCheckingOut}
            onPress={clock.checkOut}
          />
        )}
      </ScrollView>
      <AccuracyDialog
        accuracy={clock.accuracyDialog.shown}
        onAnswer={clock.accuracyDialog.answer}
      />
      <ZoneDialog
        distanceText={clock.zoneDialog.shown}
        onClose={() => clock.zoneDialog.answer(true)}
      />
      <GreetingDialog
        greeting={clock.greetingDialog.shown}
        onClose={() => clock.greetingDialog.answer(true)}
      />
      <NotificationPanel
        notifications={clock.panel}
        onMarkAllRead={clock.markAllReadAndLeave}
        onClose={clock.leaveFromPanel}
      />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { padding: 16, gap: 16 },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { showSnackBar, useSnackBarClearance } from '../../components/snack_bar_host';
import { log, textOf } from '../../lib/logger';
import { useHolder, useHolderScope } from '../../lib/use_holder';
import type { RootStackParamList } from '../../shell/navigation';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider, PRECISE_LOCATION_NEEDED } from '../../providers/location_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { PushNotificationService } from '../../services/push_notification_service';
import { BRAND, CARD_RADIUS, SCREEN_BACKGROUND, SnackColours } from '../../theme';
import { GradientClockButton } from './gradient_clock_button';
import { ScheduleCard, ShortcutRow, WelcomeCard, ZoneCard } from './home_cards';
import { ARRIVAL_GREEN, DEPARTURE_ORANGE, clockButtonLook, outOfZoneText } from './home_texts';
import type { ClockKind } from './home_texts';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

// A progress dialog's look: a surface card with dark text on a dark scrim, readable over the
// screen it covers.
const OVERLAY_THEME = { colors: { backdrop: 'rgba(0, 0, 0, 0.6)' } };

/** Stops a second clock action and every tap behind it while one runs. */
function ClockOverlay({ kind }: { kind: ClockKind | null }) {
  return (
    <Portal>
      <Modal
        visible={kind !== null}
        dismissable={false}
        contentContainerStyle={styles.overlay}
        theme={OVERLAY_THEME}
      >
        <ActivityIndicator
          size="large"
          color={kind === 'out' ? DEPARTURE_ORANGE : ARRIVAL_GREEN}
          accessibilityLabel="Pointage en cours..."
        />
        <Text style={styles.overlayText}>Pointage en cours...</Text>
      </Modal>
    </Portal>
  );
}

/**
 * The signed-in employee's dashboard. Its own clock path takes a fresh fix for arrival and
 * departure alike and refuses outside the zone before anything is sent; whether the event went
 * to the server or to the offline queue is the attendance state's decision.
 */
export function HomeScreen({ navigation }: Props) {
  // The screen acts on these holders; what it draws from them, its cards and the button select.
  const scope = useHolderScope();
  const auth = scope.read(AuthProvider);
  const attendance = scope.read(AttendanceProvider);
  const location = scope.read(LocationProvider);
  const notifications = scope.read(NotificationProvider);
  const hasCheckedIn = useHolder(AttendanceProvider, (a) => a.hasCheckedIn);
  const hasCheckedOut = useHolder(AttendanceProvider, (a) => a.hasCheckedOut);
  const look = clockButtonLook(hasCheckedIn, hasCheckedOut);
  const onStickyLayout = useSnackBarClearance();
  const [clocking, setClocking] = useState<ClockKind | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(false);
  const busy = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _reloadAttendance = useCallback(async () => {
    if (!mounted.current) return;
    await Promise.all([attendance.loadTodayAttendance(), notifications.loadUnreadCount()]);
  }, [attendance, notifications]);

  const _loadData = useCallback(async () => {
    if (!mounted.current) return;
    // The zone the screen shows is the one a tap tests, from the first frame on: the refresh
    // can take its whole time limit and its repeats before it fails on a lost network.
    location.loadGeofenceFromUser(auth.user);
    await auth.refreshUser();
    if (!mounted.current) return;
    location.loadGeofenceFromUser(auth.user);
    await Promise.all([attendance.loadTodayAttendance(), notifications.loadUnreadCount()]);
  }, [auth, attendance, location, notifications]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void _loadData();
    });
    return () => cancelAnimationFrame(frame);
  }, [_loadData]);

  // In a browser the app state follows the page's visibility.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void _reloadAttendance();
    });
    return () => subscription.remove();
  }, [_reloadAttendance]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _loadData();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [_loadData]);

  const failure = (text: string, duration?: number) =>
    showSnackBar({ text, colour: SnackColours.failure, duration });

  const clock = async (kind: ClockKind) => {
    if (busy.current) return;
    busy.current = true;
    setClocking(kind);
    try {
      const fix = await location.getCurrentLocation();
      if (!mounted.current) return;
      if (fix === null) {
        setClocking(null);
        // An approximate grant is the one refusal the employee can mend from here: say how.
        failure(
          location.needsPreciseLocation
            ? PRECISE_LOCATION_NEEDED
            : "❌ Impossible d'obtenir votre position",
          4000,
        );
        return;
      }
      location.verifyLocationLocally();
      if (!mounted.current) return;
      if (location.isInsideGeofence !== true) {
        setClocking(null);
        failure(outOfZoneText(location.distance, location.geofence), 5000);
        return;
      }
      const success =
        kind === 'in'
          ? await attendance.checkIn(fix.latitude, fix.longitude)
          : await attendance.checkOut(fix.latitude, fix.longitude);
      if (!mounted.current) return;
      setClocking(null);
      if (!success) {
        failure(`❌ ${attendance.errorMessage ?? 'Erreur de pointage'}`);
        return;
      }
      await _reloadAttendance();
      if (!mounted.current) return;
      PushNotificationService.instance
        .pollNow()
        .catch((error: unknown) => log('🔔 pollNow: ', textOf(error)));
      showSnackBar({
        text:
          kind === 'in' ? '✅ Arrivée enregistrée avec succès' : '✅ Départ enregistré avec succès',
        colour: SnackColours.success,
        duration: 4000,
      });
    } catch (error) {
      if (!mounted.current) return;
      setClocking(null);
      failure(`❌ ${textOf(error)}`);
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={styles.screen} testID="home-screen">
      <ScrollView
        style={styles.scroll}
        // Grows to the full height so that a short page can still be pulled.
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[BRAND]}
            tintColor={BRAND}
          />
        }
      >
        <WelcomeCard />
        <ScheduleCard />
        <ZoneCard />
        <ShortcutRow
          onJustifications={() => navigation.navigate('Justifications')}
          onHistory={() => navigation.navigate('History')}
        />
      </ScrollView>
      <View style={styles.sticky} onLayout={onStickyLayout}>
        <GradientClockButton look={look} onPress={() => look.kind && void clock(look.kind)} />
      </View>
      <ClockOverlay kind={clocking} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: 16 },
  sticky: {
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 18,
    backgroundColor: SCREEN_BACKGROUND,
  },
  overlay: {
    alignSelf: 'center',
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 32,
    borderRadius: CARD_RADIUS,
    backgroundColor: '#FFFFFF',
  },
  overlayText: { marginTop: 16, color: '#212121', fontSize: 16, fontWeight: '600' },
});

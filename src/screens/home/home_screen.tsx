import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Modal, Portal } from 'react-native-paper';

import { GradientClockButton } from './gradient_clock_button';
import { ScheduleCard, ShortcutRow, WelcomeCard, ZoneCard } from './home_cards';
import { ARRIVAL_GREEN, DEPARTURE_ORANGE, clockButtonLook } from './home_texts';
import { useHomeClock } from './use_home_clock';
import { useHomeData } from './use_home_data';
import { ClockQueueLine, selectPendingCount } from '../../components/clock_queue_line';
import { useSnackBarClearance, useSnackBarInset } from '../../components/snack_bar_clearance';
import { useLeaveGuard } from '../../components/use_leave_guard';
import type { RootStackParamList } from '../../lib/routes';
import { useHolder } from '../../lib/use_holder';
import { AttendanceProvider } from '../../providers/attendance_provider';
import { BRAND, CARD_RADIUS, Colours, SCREEN_BACKGROUND, columnScroll } from '../../theme';
import type { ClockKind } from '../clock_steps';

type Props = NativeStackScreenProps<RootStackParamList, 'Home'>;

const CONTENT_PADDING = 16;

// A progress dialog's look: a surface card with dark text on a dark scrim, readable over the
// screen it covers.
const OVERLAY_THEME = { colors: { backdrop: 'rgba(0, 0, 0, 0.6)' } };

/** Stops a second clock action and every tap behind it while one runs. */
function ClockOverlay({ kind }: { kind: ClockKind | null }) {
  // `null` hides the dialog, and `dismissable={false}` keeps a tap on the backdrop from closing
  // it, so it goes only when the clocking ends. The portal draws it above the page instead of
  // inside its layout.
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
 * A snack bar shows above the clock button, over the end of the page, where the shortcuts sit
 * on a small phone. While it shows, the page ends that much lower, and moves up by as much, as
 * a page does for a keyboard: what was in view above the button is in view above the bar. A page
 * whose end was nearer than that (its last row already half under the fold) moves to its end.
 */
function useRoomForSnackBar() {
  const inset = useSnackBarInset();
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const viewport = useRef(0);
  const page = useRef(0);
  const previous = useRef(0);
  useEffect(() => {
    const grown = inset - previous.current;
    previous.current = inset;
    if (grown <= 0) return;
    const toEnd = Math.max(0, page.current - viewport.current) - offset.current;
    if (toEnd < grown) scrollRef.current?.scrollToEnd({ animated: true });
    else scrollRef.current?.scrollTo({ y: offset.current + grown, animated: true });
  }, [inset]);
  return {
    scrollRef,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    onViewportLayout: (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
    },
    // The page without the room made for a bar.
    onPageLayout: (event: LayoutChangeEvent) => {
      page.current = event.nativeEvent.layout.height + 2 * CONTENT_PADDING;
    },
    padding: inset > 0 ? { paddingBottom: CONTENT_PADDING + inset } : null,
  };
}

/** The signed-in employee's dashboard, with its own clock path (`useHomeClock`). */
export function HomeScreen({ navigation }: Props) {
  const hasCheckedIn = useHolder(AttendanceProvider, (a) => a.hasCheckedIn);
  const hasCheckedOut = useHolder(AttendanceProvider, (a) => a.hasCheckedOut);
  const look = clockButtonLook(hasCheckedIn, hasCheckedOut);
  useLeaveGuard(useHolder(AttendanceProvider, selectPendingCount) > 0);
  const onStickyLayout = useSnackBarClearance();
  const { refreshing, onRefresh, reloadAttendance } = useHomeData();
  const { clocking, clock } = useHomeClock(reloadAttendance);
  const { scrollRef, onScroll, onViewportLayout, onPageLayout, padding } = useRoomForSnackBar();

  return (
    <View style={styles.screen} testID="home-screen">
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        onLayout={onViewportLayout}
        scrollEventThrottle={16}
        style={[styles.scroll, columnScroll]}
        // Grows to the full height so that a short page can still be pulled.
        contentContainerStyle={[styles.content, padding]}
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
        <View onLayout={onPageLayout}>
          <ClockQueueLine />
          <WelcomeCard />
          <ScheduleCard />
          <ZoneCard />
          <ShortcutRow
            onJustifications={() => navigation.navigate('Justifications')}
            onHistory={() => navigation.navigate('History')}
          />
        </View>
      </ScrollView>
      <View style={styles.sticky} onLayout={onStickyLayout}>
        <GradientClockButton look={look} onPress={() => look.kind && clock(look.kind)} />
      </View>
      <ClockOverlay kind={clocking} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: CONTENT_PADDING },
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
    backgroundColor: Colours.surface,
  },
  overlayText: { marginTop: 16, color: Colours.text, fontSize: 16, fontWeight: '600' },
});

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from './icons';
import { Colours, MAX_CONTENT_WIDTH, SnackColours } from '../theme';

export type SnackBarRequest = {
  text: string;
  colour?: string;
  /** Milliseconds once it has faded in; Material's usual 4 seconds when absent. */
  duration?: number;
  icon?: keyof typeof MaterialIcons.glyphMap;
  /** Lifted off the bottom edge with side margins, as a floating bar. */
  floating?: boolean;
  /**
   * The result of an action that leaves its screen (a clock event made from the check-in
   * screen, told on home): it stays when the screen that showed it goes. Any other message goes
   * with its screen.
   */
  followsNavigation?: boolean;
};

type Shown = SnackBarRequest & { key: number; owner: string | null };

export const DEFAULT_SNACK_BAR_MS = 4000;
/** A bar fades in for this long before its time on screen starts. */
export const SNACK_BAR_FADE_MS = 200;

let host: ((request: SnackBarRequest) => void) | null = null;
let nextKey = 1;

/** The app-wide messenger: one snack bar at a time, a new one replaces the current one. */
export function showSnackBar(request: SnackBarRequest): void {
  host?.(request);
}

// Which screen a message belongs to. The host knows no navigator: the login form shows before
// any navigator's code has come, and whoever draws the screens tells the host about them.
let shownScreen: () => string | null = () => null;
let dropMessagesOf: ((shown: ReadonlySet<string>) => void) | null = null;

/** Who answers, from now on, which screen is shown (its key): a message belongs to that screen. */
export function followShownScreen(current: () => string | null): void {
  shownScreen = current;
}

/** The keys of the screens drawn now: a message whose screen was replaced or closed goes. */
export function shownScreensChanged(shown: ReadonlySet<string>): void {
  dropMessagesOf?.(shown);
}

// Heights kept clear at the bottom of the window by the shown screen's sticky controls.
let clearances: { token: number; height: number }[] = [];
let setLift: ((height: number) => void) | null = null;

function updateLift(): void {
  setLift?.(clearances.reduce((highest, entry) => Math.max(highest, entry.height), 0));
}

/**
 * For a control that stays at the bottom of the window (a sheet's submit button, drawn in the
 * sheet layer above the screens, or a screen's clock button while it is focused): snack bars show
 * above it (a sheet's submit button, drawn in the sheet layer
 * above them): its room is kept while `active`.
 */
export function useBottomClearance(active: boolean, gap = 0): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active || height === 0) return;
    const token = nextKey++;
    clearances = [...clearances, { token, height: height + gap }];
    updateLift();
    return () => {
      clearances = clearances.filter((entry) => entry.token !== token);
      updateLift();
    };
  }, [active, height, gap]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

// The room the shown bar takes above the bottom controls, for the screen under it.
let inset = 0;
const insetListeners = new Set<() => void>();

function publishInset(height: number): void {
  if (height === inset) return;
  inset = height;
  for (const listener of insetListeners) listener();
}

function subscribeInset(listener: () => void): () => void {
  insetListeners.add(listener);
  return () => {
    insetListeners.delete(listener);
  };
}

const currentInset = () => inset;

/** The height the shown snack bar takes above the bottom controls (0 when none shows). */
export function useShownSnackBarHeight(): number {
  return useSyncExternalStore(subscribeInset, currentInset, currentInset);
}

let onScreen: SnackBarRequest | null = null;

/** What the snack bar shows now, as it was asked for (null when none shows). */
export function shownSnackBar(): SnackBarRequest | null {
  return onScreen;
}

export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [lift, setLiftState] = useState(0);
  const [measured, setMeasured] = useState<{ key: number; height: number } | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    host = (request) => {
      const owner = request.followsNavigation ? null : shownScreen();
      setShown({ ...request, key: nextKey++, owner });
    };
    setLift = setLiftState;
    updateLift();
    // A screen that is replaced or closed takes its message with it.
    dropMessagesOf = (keys) =>
      setShown((current) =>
        current !== null && current.owner !== null && !keys.has(current.owner) ? null : current,
      );
    return () => {
      host = null;
      setLift = null;
      dropMessagesOf = null;
    };
  }, []);

  useEffect(() => {
    onScreen = shown;
    return () => {
      onScreen = null;
    };
  }, [shown]);

  const key = shown?.key;
  const duration = shown?.duration ?? DEFAULT_SNACK_BAR_MS;
  useEffect(() => {
    if (key === undefined || !Number.isFinite(duration)) return;
    const timer = setTimeout(
      () => setShown((current) => (current?.key === key ? null : current)),
      SNACK_BAR_FADE_MS + duration,
    );
    return () => clearTimeout(timer);
  }, [key, duration]);

  const lifted = lift > 0;
  const placement = shown?.floating
    ? styles.floating
    : lifted
      ? styles.aboveControl
      : styles.docked;
  const height = shown !== null && measured?.key === shown.key ? measured.height : 0;
  useEffect(() => {
    publishInset(height > 0 ? height + placement.marginBottom : 0);
  }, [height, placement.marginBottom]);
  useEffect(() => () => publishInset(0), []);

  return (
    <View
      pointerEvents="box-none"
      testID="snack-bar-area"
      // Kept to the screens' column in a wide browser window, above a sticky bottom control.
      style={[
        styles.wrapper,
        {
          bottom: lift,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
      ]}
    >
      {shown !== null ? (
        <View
          key={shown.key}
          style={[
            styles.bar,
            fadeIn,
            { backgroundColor: shown.colour ?? SnackColours.neutral },
            placement,
          ]}
          onLayout={(event: LayoutChangeEvent) =>
            setMeasured({ key: shown.key, height: event.nativeEvent.layout.height })
          }
          accessibilityLiveRegion="polite"
          testID="snack-bar"
        >
          <View style={styles.content}>
            <View style={styles.row}>
              {shown.icon ? (
                <MaterialIcons
                  name={shown.icon}
                  size={20}
                  color={Colours.onFill}
                  aria-hidden
                  importantForAccessibility="no"
                />
              ) : null}
              <Text style={styles.text}>{shown.text}</Text>
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

// A browser fades a new bar in and grows it from nine tenths, as Material's snack bar enters;
// the kit's raised surface casts the shadow. A phone draws the shadow from the elevation.
const fadeIn = Platform.select({
  web: {
    animationKeyframes: [
      {
        '0%': { opacity: 0, transform: 'scale(0.9)' },
        '100%': { opacity: 1, transform: 'scale(1)' },
      },
    ],
    animationDuration: `${SNACK_BAR_FADE_MS}ms`,
    animationTimingFunction: 'ease-out',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15), 0px 1px 2px rgba(0, 0, 0, 0.3)',
  } as object,
  default: { elevation: 2 },
});

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 0,
    right: 0,
    marginHorizontal: 'auto',
    maxWidth: MAX_CONTENT_WIDTH,
  },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 3,
    minHeight: 48,
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  docked: { marginHorizontal: 0, marginBottom: 0, borderRadius: 0 },
  // Over a screen's own bottom control a bar floats, as Material draws it above a FAB.
  aboveControl: { marginHorizontal: 16, marginBottom: 8, borderRadius: 8 },
  floating: { marginHorizontal: 16, marginBottom: 24, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: Colours.onFill, flexShrink: 1 },
});

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { MaterialIcons } from './icons';
import { Colours, MAX_CONTENT_WIDTH, SnackColours } from '../theme';

export type SnackBarRequest = {
  text: string;
  colour?: string;
  /** Milliseconds; the UI kit's usual 4 seconds when absent. */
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

export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [lift, setLiftState] = useState(0);
  const [measured, setMeasured] = useState<{ key: number; height: number } | null>(null);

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
    <Snackbar
      key={shown?.key}
      visible={shown !== null}
      onDismiss={() => setShown(null)}
      duration={shown?.duration ?? DEFAULT_SNACK_BAR_MS}
      // Kept to the screens' column in a wide browser window, above a sticky bottom control.
      wrapperStyle={[styles.wrapper, { bottom: lift }]}
      style={[{ backgroundColor: shown?.colour ?? SnackColours.neutral }, placement]}
      onLayout={(event: LayoutChangeEvent) => {
        if (shown !== null)
          setMeasured({ key: shown.key, height: event.nativeEvent.layout.height });
      }}
      accessibilityLiveRegion="polite"
      testID="snack-bar"
    >
      <View style={styles.row}>
        {shown?.icon ? (
          <MaterialIcons
            name={shown.icon}
            size={20}
            color={Colours.onFill}
            aria-hidden
            importantForAccessibility="no"
          />
        ) : null}
        <Text style={styles.text}>{shown?.text ?? ''}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { left: 0, right: 0, marginHorizontal: 'auto', maxWidth: MAX_CONTENT_WIDTH },
  docked: { marginHorizontal: 0, marginBottom: 0, borderRadius: 0 },
  // Over a screen's own bottom control a bar floats, as the UI kit draws it above a FAB.
  aboveControl: { marginHorizontal: 16, marginBottom: 8, borderRadius: 8 },
  floating: { marginHorizontal: 16, marginBottom: 24, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: Colours.onFill, flexShrink: 1 },
});

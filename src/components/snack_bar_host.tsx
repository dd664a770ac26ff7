import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { navigatorKey } from '../shell/navigation';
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

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

// Heights kept clear at the bottom of the window by the shown screen's sticky controls.
let clearances: { token: number; height: number }[] = [];
let setLift: ((height: number) => void) | null = null;

function updateLift(): void {
  setLift?.(clearances.reduce((highest, entry) => Math.max(highest, entry.height), 0));
}

/**
 * For a control that stays at the bottom of its screen (the clock button, a floating button):
 * while the screen is shown, snack bars show above it, as the UI kit places them above a
 * floating button. Returns the layout handler to put on the control; `gap` is the room between
 * the control and the window's bottom edge.
 */
export function useSnackBarClearance(gap = 0): (event: LayoutChangeEvent) => void {
  return useBottomClearance(useIsFocused(), gap);
}

/**
 * The same for a control outside the screens (a sheet's submit button, drawn in the sheet layer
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

/**
 * The height the shown snack bar takes at the bottom of the focused screen, above its sticky
 * controls (0 when none shows): a screen pads its scrolling content by it, so that what sits
 * at the end of the page (home's shortcuts) can still be scrolled into view above the bar.
 */
export function useSnackBarInset(): number {
  const height = useSyncExternalStore(subscribeInset, currentInset, currentInset);
  return useIsFocused() ? height : 0;
}

export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [lift, setLiftState] = useState(0);
  const [measured, setMeasured] = useState<{ key: number; height: number } | null>(null);

  useEffect(() => {
    host = (request) => {
      const owner =
        request.followsNavigation || !navigatorKey.isReady()
          ? null
          : (navigatorKey.getCurrentRoute()?.key ?? null);
      setShown({ ...request, key: nextKey++, owner });
    };
    setLift = setLiftState;
    updateLift();
    // A screen that is replaced or closed takes its message with it.
    const unsubscribe = navigatorKey.addListener('state', ({ data }) => {
      const keys = routeKeys(data.state as AnyState | undefined);
      setShown((current) =>
        current !== null && current.owner !== null && !keys.has(current.owner) ? null : current,
      );
    });
    return () => {
      host = null;
      setLift = null;
      unsubscribe();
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

import { useNavigation, usePreventRemove, type NavigationAction } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type NativeScrollEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MaterialIcons } from './icons';
import { Colours, MAX_CONTENT_WIDTH } from '../theme';
import { SheetPortal } from './sheet_layer';
import {
  DRAG_SLOP,
  SHEET_MOTION_MS,
  keyboardLift,
  releaseVelocity,
  restingHeight,
  revealOffset,
  sheetEasing,
  type DragSample,
} from './sheet_motion';

/** What a sheet's owner can ask of it. */
export type SheetControl = {
  /** Lowers the sheet out of the window; its `onDismiss` follows once it is gone. */
  dismiss: () => void;
};

type SheetProps = {
  /**
   * The heights the sheet rests at, as fractions of the room above the keyboard, lowest first.
   * Without them the sheet is as tall as its content and rests only there.
   */
  heights?: readonly number[];
  /** Which of `heights` it rises to. */
  opensAt?: number;
  /** Draws the grab handle above the content; a content that draws its own uses `SheetGrip`. */
  grip?: boolean;
  /** Called once the sheet has left: dragged down, a tap outside, or `dismiss`. */
  onDismiss: () => void;
  /** The sheet's own surface: its colour, corners and side margins. */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<SheetControl>;
  children: ReactNode;
};

type SheetState = {
  grip: GestureResponderHandlers;
  /** Whether the content scrolls; otherwise a finger on it moves the sheet. */
  scrollEnabled: boolean;
  /** How far the content is scrolled: from its top, a pull down moves the sheet instead. */
  onContentScroll: (y: number) => void;
  onContentOverflow: (overflows: boolean) => void;
  /** The height above the keyboard, the whole area without one. */
  room: number;
  /** How far the keyboard lifts the sheet. */
  lift: number;
};

const SheetContext = createContext<SheetState | null>(null);

function useSheetState(): SheetState {
  const state = useContext(SheetContext);
  if (state === null) throw new Error('A sheet part needs a Sheet above it');
  return state;
}

// A browser's pointer drags a sheet by its handle only: a drag on the content selects text, its
// wheel scrolls it, and in Firefox a click there had ended as a drag of zero length.
const CONTENT_DRAGS = Platform.OS !== 'web';
const NATIVE_DRIVER = Platform.OS !== 'web';
const BACKDROP_OPACITY = 0.5;

/**
 * A bottom sheet over the whole window, drawn in the sheet layer, on React Native's own views and
 * animations: it rises when mounted, settles on one of its heights or closes when a finger lets
 * it go (by how far and how fast it was dragged), closes on a tap on the dimmed window behind
 * it, and sits above the on-screen keyboard. The back action and Escape are its owner's
 * (`useBackClosesSheet`, `ModalRegion`).
 */
export function Sheet(props: SheetProps) {
  return (
    <SheetPortal>
      <SheetFrame {...props} />
    </SheetPortal>
  );
}

function SheetFrame({ heights, opensAt = 0, grip, onDismiss, style, ref, children }: SheetProps) {
  const window = useWindowDimensions();
  const [area, setArea] = useState(window.height);
  const [keyboardTop, setKeyboardTop] = useState<number | null>(null);
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);

  const lift = keyboardTop === null ? 0 : keyboardLift(area, keyboardTop);
  const room = Math.max(0, area - lift);
  const rests = useMemo(
    () =>
      heights !== undefined
        ? heights.map((fraction) => Math.round(fraction * room))
        : contentHeight !== null
          ? [contentHeight]
          : [],
    [heights, room, contentHeight],
  );
  const tallest = rests[rests.length - 1] ?? 0;
  const gone = tallest + lift;

  // The sheet's place, as how far it sits below its tallest height: 0 shows it all.
  const [offset] = useState(() => new Animated.Value(window.height));
  const at = useRef(window.height);
  const resting = useRef<number | null>(null);
  const closing = useRef(false);
  const moving = useRef(false);
  const mounted = useRef(true);
  const drag = useRef<{ from: number; start: number; samples: DragSample[] } | null>(null);
  const touch = useRef({ x: 0, y: 0 });
  const scrollY = useRef(0);
  const dismissed = useRef(onDismiss);
  useEffect(() => {
    dismissed.current = onDismiss;
  });
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const moveTo = useCallback(
    (target: number, then?: () => void) => {
      at.current = target;
      moving.current = true;
      Animated.timing(offset, {
        toValue: target,
        duration: SHEET_MOTION_MS,
        easing: sheetEasing,
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (!finished || !mounted.current) return;
        moving.current = false;
        then?.();
      });
    },
    [offset],
  );

  const dismiss = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    moveTo(gone, () => dismissed.current());
  }, [gone, moveTo]);
  useImperativeHandle(ref, () => ({ dismiss }), [dismiss]);

  const settleAt = useCallback(
    (index: number, animated: boolean) => {
      const height = rests[index];
      if (height === undefined) return;
      resting.current = index;
      setExpanded(index === rests.length - 1);
      const target = tallest - height;
      if (animated) moveTo(target);
      else {
        at.current = target;
        offset.setValue(target);
      }
    },
    [rests, tallest, moveTo, offset],
  );

  // It rises once its heights are known; later changes of them (the keyboard, the content's
  // own height, a turned phone) keep it at the height it rests at.
  useEffect(() => {
    if (closing.current || rests.length === 0) return;
    const index = resting.current;
    if (index === null) settleAt(Math.min(opensAt, rests.length - 1), true);
    // Still rising, it goes on to its new place rather than jumping there.
    else if (drag.current === null) settleAt(Math.min(index, rests.length - 1), moving.current);
  }, [rests, opensAt, settleAt]);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const begin = (event: GestureResponderEvent) => {
    const { pageY, timestamp } = event.nativeEvent;
    const current = { from: pageY, start: at.current, samples: [{ y: pageY, t: timestamp }] };
    drag.current = current;
    // Caught while still moving, it follows the finger from where it was, not where it was going.
    offset.stopAnimation((value) => {
      if (drag.current === current && current.samples.length === 1) {
        current.start = value;
        at.current = value;
      }
    });
  };
  const follow = (event: GestureResponderEvent) => {
    const current = drag.current;
    if (current === null) return;
    const { pageY, timestamp } = event.nativeEvent;
    const next = Math.min(gone, Math.max(0, current.start + pageY - current.from));
    at.current = next;
    offset.setValue(next);
    current.samples.push({ y: pageY, t: timestamp });
    if (current.samples.length > 32) current.samples.shift();
  };
  const release = () => {
    const current = drag.current;
    drag.current = null;
    if (current === null || closing.current) return;
    const target = restingHeight(tallest - at.current, releaseVelocity(current.samples), rests);
    if (target === null) dismiss();
    else settleAt(rests.indexOf(target), true);
  };

  const handlers: GestureResponderHandlers = {
    onResponderGrant: begin,
    onResponderMove: follow,
    onResponderRelease: release,
    onResponderTerminate: release,
    onResponderTerminationRequest: () => false,
  };
  const gripHandlers: GestureResponderHandlers = {
    ...handlers,
    onStartShouldSetResponder: () => !closing.current,
    onMoveShouldSetResponder: () => !closing.current,
  };
  const scrollEnabled = !CONTENT_DRAGS || (heights !== undefined ? expanded : overflows);
  // A finger on the content moves the sheet once it is clearly going up or down, unless the
  // content scrolls that way: it takes the gesture from the content's buttons and fields.
  const contentHandlers: GestureResponderHandlers = {
    ...handlers,
    onStartShouldSetResponderCapture: (event) => {
      touch.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: (event) => {
      if (!CONTENT_DRAGS || closing.current) return false;
      const dy = event.nativeEvent.pageY - touch.current.y;
      const dx = event.nativeEvent.pageX - touch.current.x;
      if (Math.abs(dy) < DRAG_SLOP || Math.abs(dy) <= Math.abs(dx)) return false;
      return !scrollEnabled || (dy > 0 && scrollY.current <= 0);
    },
  };

  const state = useMemo<SheetState>(
    () => ({
      grip: gripHandlers,
      scrollEnabled,
      onContentScroll: (y) => {
        scrollY.current = y;
      },
      onContentOverflow: setOverflows,
      room,
      lift,
    }),
    // The handlers read the sheet's latest place through refs and the values below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scrollEnabled, room, lift, rests, gone],
  );

  const low = tallest - (rests[0] ?? 0);
  const opacity = offset.interpolate({
    inputRange: [low, Math.max(low + 1, gone)],
    outputRange: [BACKDROP_OPACITY, 0],
    extrapolate: 'clamp',
  });

  const onArea = (event: LayoutChangeEvent) => setArea(event.nativeEvent.layout.height);
  const onFrame = (event: LayoutChangeEvent) => {
    if (heights === undefined) setContentHeight(Math.round(event.nativeEvent.layout.height));
  };

  return (
    <SheetContext.Provider value={state}>
      <View style={styles.area} pointerEvents="box-none" onLayout={onArea}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity }]}>
          {/* For a pointer only: "Fermer" is the way out for a keyboard or a screen reader. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            accessible={false}
            focusable={false}
            testID="sheet-backdrop"
          />
        </Animated.View>
        <Animated.View
          {...contentHandlers}
          onLayout={onFrame}
          testID="sheet-frame"
          style={[
            styles.frame,
            { bottom: lift, transform: [{ translateY: offset }] },
            heights !== undefined ? { height: tallest } : null,
            style,
          ]}
        >
          {grip ? <DefaultGrip /> : null}
          {children}
        </Animated.View>
      </View>
    </SheetContext.Provider>
  );
}

function DefaultGrip() {
  const { width } = useWindowDimensions();
  return (
    <SheetGrip
      style={styles.gripArea}
      indicatorStyle={[styles.defaultIndicator, { width: (7.5 * width) / 100 }]}
    />
  );
}

/** The grab handle: a finger or a pointer on it always drags the sheet. */
export function SheetGrip({
  style,
  indicatorStyle,
}: {
  style?: StyleProp<ViewStyle>;
  indicatorStyle?: StyleProp<ViewStyle>;
}) {
  const { grip } = useSheetState();
  return (
    <View {...grip} style={[styles.grip, style]} testID="sheet-grip" aria-hidden>
      <View style={indicatorStyle} />
    </View>
  );
}

/** The height left to a sheet above the keyboard. */
export function useSheetRoom(): number {
  return useSheetState().room;
}

/**
 * The sheet's scrolling content. While the sheet can still grow, or the content fits, a finger
 * on it moves the sheet; when the keyboard lifts the sheet, the focused field is scrolled into
 * view with what follows it.
 */
export function SheetScrollView({ children, ...props }: ScrollViewProps) {
  const sheet = useSheetState();
  const scroll = useRef<ScrollView>(null);
  const [viewport, setViewport] = useState(0);
  const content = useRef(0);
  const { onContentOverflow } = sheet;

  useEffect(() => {
    onContentOverflow(content.current > viewport + 1);
  }, [viewport, onContentOverflow]);

  useEffect(() => {
    if (sheet.lift === 0 || viewport === 0) return;
    const input = TextInput.State.currentlyFocusedInput();
    // The content's own view, which the field is measured against (missing from the types).
    const inner = (
      scroll.current as unknown as { getInnerViewRef?: () => View | null } | null
    )?.getInnerViewRef?.();
    if (!input || !inner) return;
    input.measureLayout(
      inner,
      (_x, y, _width, height) =>
        scroll.current?.scrollTo({
          y: revealOffset(y, y + height, viewport, content.current),
          animated: true,
        }),
      () => {},
    );
  }, [sheet.lift, viewport]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    sheet.onContentScroll(event.nativeEvent.contentOffset.y);
    props.onScroll?.(event);
  };

  return (
    <ScrollView
      {...props}
      ref={scroll}
      scrollEnabled={sheet.scrollEnabled}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={(event) => {
        setViewport(event.nativeEvent.layout.height);
        props.onLayout?.(event);
      }}
      onContentSizeChange={(width, height) => {
        content.current = height;
        onContentOverflow(height > viewport + 1);
        props.onContentSizeChange?.(width, height);
      }}
    >
      {children}
    </ScrollView>
  );
}

/**
 * A sheet's close control, for a keyboard and a screen reader: what a tap outside does. Drawn
 * here rather than with the kit's icon button, whose round surface clips its content and so cut
 * the keyboard's focus ring in half; this one leaves the ring whole around its circle.
 */
export function SheetCloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel="Fermer"
      accessibilityRole="button"
      testID="sheet-close"
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.close,
        pressed || hovered ? styles.closePressed : null,
      ]}
    >
      <MaterialIcons name="close" size={24} color={Colours.textSecondary} aria-hidden />
    </Pressable>
  );
}

/**
 * In a window wider than a phone a sheet keeps to the screens' centred column: the side margins
 * that leave it at most that wide.
 */
export function useSheetColumn() {
  const { width } = useWindowDimensions();
  return { marginHorizontal: Math.max(0, (width - MAX_CONTENT_WIDTH) / 2) };
}

// What the back action sends: Android's back button, the browser's, the app bar's arrow.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * While a sheet is open on this screen, the back action closes the sheet and the screen stays;
 * the next back leaves the screen. Anything else that removes the screen (the stack reset by a
 * notification's action) still happens, once the sheet has closed.
 */
export function useBackClosesSheet(open: boolean, close: () => void): void {
  const navigation = useNavigation();
  const passing = useRef<NavigationAction | null>(null);

  usePreventRemove(open, ({ data }) => {
    if (!BACK_ACTIONS.has(data.action.type)) passing.current = data.action;
    close();
  });

  useEffect(() => {
    const action = passing.current;
    if (open || action === null) return;
    passing.current = null;
    navigation.dispatch(action);
  }, [open, navigation]);
}

const styles = StyleSheet.create({
  // A sheet below its tallest height, or on its way in or out, reaches past the window's bottom:
  // clipped here, or a browser makes the page scrollable by that much and its wheel scrolled the
  // whole app up under the sheet.
  area: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  backdrop: { backgroundColor: 'black' },
  frame: { position: 'absolute', left: 0, right: 0 },
  grip: Platform.OS === 'web' ? { cursor: 'pointer' } : {},
  gripArea: { padding: 10 },
  defaultIndicator: {
    alignSelf: 'center',
    height: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  // The kit's icon button: 40 round, 6 from its neighbours.
  close: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closePressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});

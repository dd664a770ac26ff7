import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModalProvider,
} from '@gorhom/bottom-sheet';
import type {
  BottomSheetBackdropProps,
  BottomSheetBackgroundProps,
  BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Colours, MAX_CONTENT_WIDTH } from '../theme';
import { SheetPortal } from './sheet_layer';

/**
 * One bottom sheet's place in the sheet layer, over the whole window, with the gesture root and
 * the sheet provider it needs. Kept apart from the eager root so that those libraries load only
 * with the screens that open a sheet.
 */
export function SheetRoot({ children }: { children: ReactNode }) {
  return (
    <SheetPortal>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheetModalProvider>{children}</BottomSheetModalProvider>
      </GestureHandlerRootView>
    </SheetPortal>
  );
}

/** The dimmed window behind a sheet: a tap on it closes the sheet, as a tap outside should. */
export function SheetBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      // The sheet's own "Fermer" button is the way to close it for a keyboard or a screen
      // reader; the dimmed window is for a pointer only, so it carries no name or role (the
      // library's own are English) and is left out of the accessibility tree.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint="Touchez pour fermer"
    />
  );
}

/**
 * The sheet library names its sheet, background and handle as sliders with no value, around
 * controls of their own: a sheet passes these instead, and its content names itself (a dialog
 * region, see ModalRegion).
 */
export const sheetAccessibility = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
} as const;

/** The sheet's surface, without the library's slider role. */
export function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/** The drag handle, drawn as before but out of the accessibility tree: it only serves a finger. */
export function SheetHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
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
  fill: { flex: 1 },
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
  background: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colours.surface,
    borderRadius: 15,
  },
});

import { BottomSheetBackdrop, BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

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
      accessibilityLabel="Fermer"
    />
  );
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

const styles = StyleSheet.create({ fill: { flex: 1 } });

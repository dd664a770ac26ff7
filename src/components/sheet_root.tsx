import { BottomSheetBackdrop, BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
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

const styles = StyleSheet.create({ fill: { flex: 1 } });

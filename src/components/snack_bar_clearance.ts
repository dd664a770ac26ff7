import { useIsFocused } from '@react-navigation/native';
import type { LayoutChangeEvent } from 'react-native';

import { useBottomClearance, useShownSnackBarHeight } from './snack_bar_host';

// The navigator's side of the snack bars, apart from their host: the host draws before login,
// where no navigator's code has come yet.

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
 * The height the shown snack bar takes at the bottom of the focused screen, above its sticky
 * controls (0 when none shows): a screen pads its scrolling content by it, so that what sits
 * at the end of the page (home's shortcuts) can still be scrolled into view above the bar.
 */
export function useSnackBarInset(): number {
  const height = useShownSnackBarHeight();
  return useIsFocused() ? height : 0;
}

import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { BRAND, MAX_CONTENT_WIDTH, SCREEN_BACKGROUND } from '../theme';

// The navigator's look: it comes with the session's code, and so does this.

/**
 * The app bar's back arrow in a browser, named in French: the navigator's own names it after the
 * previous screen and "back". A phone's native arrow is named by the system, in its language.
 */
function FrenchBackButton(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
  const { canGoBack, ...button } = props;
  if (!canGoBack) return null;
  return createElement(HeaderBackButton, { ...button, accessibilityLabel: 'Retour' });
}

/** App bars: brand background, white text and icons, no shadow, centred titles. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: BRAND },
  headerTintColor: '#FFFFFF',
  headerShadowVisible: false,
  headerTitleAlign: 'center' as const,
  contentStyle: { backgroundColor: SCREEN_BACKGROUND },
  ...(Platform.OS === 'web' ? { headerLeft: FrenchBackButton } : null),
};

/**
 * The app bar spans the window, its controls keep to the screens' centred column: in a window
 * wider than the column, the back arrow and the actions move in by the column's side margin.
 */
export function appBarColumnOptions(windowWidth: number) {
  const margin = Math.max(0, (windowWidth - MAX_CONTENT_WIDTH) / 2);
  return {
    headerLeftContainerStyle: { paddingLeft: margin },
    headerRightContainerStyle: { paddingRight: margin },
  };
}

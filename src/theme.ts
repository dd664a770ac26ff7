import { Platform } from 'react-native';
// Paper's light theme under the name its import rewriting maps to its own module: the
// MD3LightTheme name would pull in the package root.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

// The values that carry the product's look; everything else is the UI kit's default.
export const BRAND = '#01269E';
export const SCREEN_BACKGROUND = '#F4F6FB';
export const CARD_ELEVATION = 2 as const;
export const CARD_RADIUS = 12;
export const BUTTON_ELEVATION = 2;
export const BUTTON_RADIUS = 12;
export const FIELD_RADIUS = 12;
export const FIELD_OUTLINE = '#E0E0E0';
export const FIELD_FOCUSED_OUTLINE = '#2196F3';
export const FIELD_FOCUSED_WIDTH = 2;

/** Widest column a screen uses: in a browser wider than a phone the content stays readable. */
export const MAX_CONTENT_WIDTH = 600;

/** Cards: white surface at the product's elevation and corner radius. */
/** A card drawn by hand (a pressable row of a list): the same surface as the kit's cards. */
export const cardSurface = {
  backgroundColor: '#FFFFFF',
  borderRadius: CARD_RADIUS,
  elevation: CARD_ELEVATION,
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
};

export const cardProps = {
  mode: 'elevated' as const,
  elevation: CARD_ELEVATION,
  style: { borderRadius: CARD_RADIUS, backgroundColor: '#FFFFFF' },
};

/**
 * A raised button's shadow in the given colour. Android draws it from the elevation; browsers
 * need the CSS shadow spelt out, since they ignore elevation.
 */
export function raisedShadow(colour: string) {
  return Platform.select({
    web: { boxShadow: `0px 4px 12px ${colour}66` },
    default: {
      elevation: BUTTON_ELEVATION,
      shadowColor: colour,
      shadowOffset: { width: 0, height: 3 },
      shadowOpacity: 0.35,
      shadowRadius: 6,
    },
  });
}

/** Snack-bar colours carry meaning across the app. */
export const SnackColours = {
  success: '#4CAF50',
  failure: '#F44336',
  warning: '#FF9800',
  neutral: '#616161',
} as const;

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: BRAND,
    background: SCREEN_BACKGROUND,
    surface: '#FFFFFF',
    outline: FIELD_OUTLINE,
  },
};

/** App bars: brand background, white text and icons, no shadow, centred titles. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: BRAND },
  headerTintColor: '#FFFFFF',
  headerShadowVisible: false,
  headerTitleAlign: 'center' as const,
  contentStyle: { backgroundColor: SCREEN_BACKGROUND },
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

/** Text fields: filled white, outlined, grey outline, blue when focused. */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineColor: FIELD_OUTLINE,
  activeOutlineColor: FIELD_FOCUSED_OUTLINE,
  outlineStyle: { borderRadius: FIELD_RADIUS },
  style: { backgroundColor: '#FFFFFF' },
};

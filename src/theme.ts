// Paper's light theme under the name its import rewriting maps to its own module: the
// MD3LightTheme name would pull in the package root.
import { DefaultTheme as MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

// The values that carry the product's look; everything else is the UI kit's default.
export const BRAND = '#01269E';
export const SCREEN_BACKGROUND = '#F4F6FB';
export const CARD_ELEVATION = 2;
export const CARD_RADIUS = 12;
export const BUTTON_ELEVATION = 2;
export const BUTTON_RADIUS = 12;
export const FIELD_RADIUS = 12;
export const FIELD_OUTLINE = '#E0E0E0';
export const FIELD_FOCUSED_OUTLINE = '#2196F3';
export const FIELD_FOCUSED_WIDTH = 2;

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

/** Text fields: filled white, outlined, grey outline, blue when focused. */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineColor: FIELD_OUTLINE,
  activeOutlineColor: FIELD_FOCUSED_OUTLINE,
  outlineStyle: { borderRadius: FIELD_RADIUS },
  style: { backgroundColor: '#FFFFFF' },
};

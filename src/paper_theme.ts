// Paper's light theme under the name its import rewriting maps to its own module: the
// MD3LightTheme name would pull in the package root.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND, FIELD_OUTLINE, SCREEN_BACKGROUND } from './theme';

/** A light tint of the brand blue, where the kit fills a chosen day, a selected chip or a badge. */
const BRAND_TINT = '#DCE3F8';

/** The UI kit's theme, for the screens after sign-in, which draw with it. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: BRAND,
    primaryContainer: BRAND_TINT,
    onPrimaryContainer: '#001551',
    secondary: '#4A5B8C',
    secondaryContainer: BRAND_TINT,
    onSecondaryContainer: '#001551',
    background: SCREEN_BACKGROUND,
    surface: '#FFFFFF',
    // The kit's raised surfaces (dialogs, the calendar, menus) are tinted lavender by default:
    // here they are white, as the cards are.
    surfaceVariant: '#EEF1F8',
    elevation: {
      level0: 'transparent',
      level1: '#FFFFFF',
      level2: '#FFFFFF',
      level3: '#FFFFFF',
      level4: '#FFFFFF',
      level5: '#FFFFFF',
    },
    outline: FIELD_OUTLINE,
  },
};

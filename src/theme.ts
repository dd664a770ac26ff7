import { Platform } from 'react-native';

import { Colours } from './colours';

export { Colours } from './colours';

// The values that carry the product's look; everything else is the UI kit's default.
export const BRAND = Colours.brand;
export const SCREEN_BACKGROUND = '#F4F6FB';
export const CARD_ELEVATION = 2 as const;
export const CARD_RADIUS = 12;
export const BUTTON_ELEVATION = 2 as const;
export const BUTTON_RADIUS = 12;
export const FIELD_RADIUS = 12;
export const FIELD_OUTLINE = Colours.outline;
export const FIELD_FOCUSED_OUTLINE = '#2196F3';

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

/**
 * A scrolling screen in the centred column. A browser that draws its scrollbar in the page
 * (Firefox) takes its width from the column's right side, and the content slid off the app
 * bar's centre; the same room kept on the left keeps it centred.
 */
export const columnScroll = Platform.select({
  web: { scrollbarGutter: 'stable both-edges' } as object,
  default: {},
});

/**
 * Snack-bar colours carry meaning across the app. A bar's words are white on its fill, so each
 * status takes its readable shade (4.5:1 or more), not the bright one its icons use.
 */
export const SnackColours = {
  success: Colours.successInk,
  failure: Colours.dangerText,
  warning: Colours.warningInk,
  neutral: Colours.neutral,
} as const;

/**
 * A dialog keeps to the screens' centred column, as the sheets do: on a phone it leaves the kit's
 * 26-point side margins, in a wider window it is as wide as the column less those margins.
 */
export function dialogColumnStyle(windowWidth: number) {
  const margin = 26;
  return {
    alignSelf: 'center' as const,
    marginHorizontal: 0,
    width: Math.max(0, Math.min(windowWidth, MAX_CONTENT_WIDTH) - 2 * margin),
  };
}

/** The kit's text fields: filled white, outlined, grey outline, blue when focused. */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineColor: FIELD_OUTLINE,
  activeOutlineColor: FIELD_FOCUSED_OUTLINE,
  outlineStyle: { borderRadius: FIELD_RADIUS },
  style: { backgroundColor: '#FFFFFF' },
};

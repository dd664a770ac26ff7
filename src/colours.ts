// The palette has no imports of its own: the screens' pure modules (their texts, formats and
// looks), which Node tests load without React Native, take their colours from here too. The
// theme re-exports it for everything that draws.

const SUCCESS = '#4CAF50';
const DANGER = '#F44336';
const WARNING = '#FF9800';
const INFO = '#2196F3';
const WARNING_DARK = '#E65100';
const WHITE = '#FFFFFF';

/**
 * Every colour the screens draw, named by what it means where it is drawn. Several meanings share
 * one value of the palette; they keep their own names so that one can change without the others.
 */
export const Colours = {
  brand: '#01269E',
  /** Cards, sheets and the login screen. */
  surface: WHITE,
  /** Text, icons and spinners drawn on a coloured fill (buttons, badges, the app bar, the splash). */
  onFill: WHITE,

  // Text, from the strongest to the faintest.
  text: '#212121',
  textBody: '#424242',
  textSecondary: '#616161',
  textMuted: '#757575',
  /** Hints, placeholders, idle icons, the "Autre" justification. */
  hint: '#9E9E9E',

  /** Dividers, a field's outline, the large icon of an empty list. */
  outline: '#E0E0E0',
  /** Dashed boxes, the sheet's handle, the lines either side of "ou". */
  outlineStrong: '#BDBDBD',
  chipIdle: '#F5F5F5',

  // What the colours mean across the app: the snack bars, the statuses, the notifications.
  success: SUCCESS,
  successTint: '#E8F5E9',
  danger: DANGER,
  dangerTint: '#FFEBEE',
  /** Failure text on white or on its red tint, darker so it stays readable. */
  dangerText: '#C62828',
  warning: WARNING,
  /** Warning text on its orange tint, darker so it stays readable. */
  warningText: WARNING_DARK,
  /**
   * The statuses' greens, oranges and blues where they carry a text a user must read: the text
   * itself, or the fill under a white label. The bright shades read at under 3:1 on white; these
   * keep their hue at 4.5:1 or more, on white and on their light tint.
   */
  successInk: '#2E7D32',
  warningInk: '#B34700',
  infoInk: '#1976D2',
  info: INFO,
  neutral: '#616161',

  // Statuses by name.
  onTime: SUCCESS,
  late: WARNING,
  lateInHistory: DANGER,
  hours: INFO,
  fileChosen: '#388E3C',
  notificationsBell: '#1976D2',
  notificationsBadge: DANGER,

  // Home: the big clock button's gradients and the cards around it.
  arrival: '#2E7D32',
  arrivalLight: '#66BB6A',
  departure: WARNING_DARK,
  departureLight: '#FFB74D',
  inert: '#E0E0E0',
  inertLight: '#EEEEEE',
  inertText: '#9E9E9E',
  /** Home's orange: outside the zone, the end of the day, the justifications shortcut. */
  homeAccent: '#EF6C00',
  greetingIcon: '#F9A825',
} as const;

import { Zarvio } from '../core/Zarvio';

export const colors = {
  brand: Zarvio.brandColor,
  white: '#FFFFFF',
  black: '#000000',
  red: '#F44336',
  blue: '#2196F3',
  lightRed: '#EF9A9A',
  darkGrey: '#616161',
  grey: '#9E9E9E',
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  snackBar: '#323232',
  scrim: 'rgba(0, 0, 0, 0.54)',
  /** A darker green for focus rings: the brand green is too light on white to be seen. */
  focus: '#2E7D32',
  /**
   * The brand green and the light red darkened for fills that carry text: white on them reads at
   * 4.5:1 or more (WCAG AA), on the brand shades only at 2.8:1 and 2.2:1.
   */
  brandFill: '#308637',
  lightRedFill: '#D32F2F',
} as const;

/** The text and fill of each kind of button; every pair reads at 4.5:1 or more. */
export const buttonColors = {
  brand: { fill: colors.brandFill, text: colors.white },
  lightRed: { fill: colors.lightRedFill, text: colors.white },
  /** Buttons on white, outlined or text alone: the brand green stays for borders only. */
  onWhite: { fill: colors.white, text: colors.brandFill },
  toggleOff: { fill: colors.grey300, text: colors.black },
} as const;

export type ButtonTone = 'brand' | 'lightRed';

export const fontFamily = 'BeVietnam';
export const boldFontFamily = 'BeVietnam-Bold';

/** The raised look of the app's cards, on Android and on iOS and the web. */
export const cardShadow = {
  elevation: 1,
  shadowColor: colors.black,
  shadowOpacity: 0.1,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
} as const;

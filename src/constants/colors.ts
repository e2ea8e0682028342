import { color } from '@/styling';

/** The app's palette, shared by every screen. */
export const ColorPallet = {
  primary: '#04724D',
  secondary: '#008B41',
  white: '#fff',
  red: '#FF0000',
  warning: '#FFA500',
  black: '#000',
  blue: '#1e49b3',
} as const;

/** Status bar of the sign-in and history screens; busy indicator of registration. */
export const DARK_GREEN = '#18341A';
/** The drawer's active tint and its glyphs: the second table's `secColor`. */
export const DRAWER_TINT = color.secColor;
/** Dividers and the lines between rows. */
export const LINE_GREY = '#ccc';
/** `secondary` at 60 % and 50 % opacity, `blue` at 60 %. */
export const ORGANIC_TILE = 'rgba(0, 139, 65, 0.6)';
export const INORGANIC_TILE = 'rgba(30, 73, 179, 0.6)';
export const ACHIEVEMENT_TILE = 'rgba(0, 139, 65,0.5)';

/** A pick-up that closed without its waste: a red dark enough to read on white. */
export const MISSED_RED = '#B3261E';
/** A pick-up the household cancelled. */
export const CANCELLED_GREY = '#595959';

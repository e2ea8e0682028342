import { color } from '@/styling';

/** The app's palette, shared by every screen. */
export const ColorPallet = {
  primary: '#04724D',
  secondary: '#008B41',
  white: '#fff',
  // "#FF0000" darkened to 4.5:1 on white, where it shows (the Profile's "Logout", messages).
  red: '#EE0000',
  warning: '#FFA500',
  black: '#000',
  blue: '#1e49b3',
} as const;

/** Status bar of the sign-in and history screens; busy indicator of registration. */
export const DARK_GREEN = '#18341A';
/**
 * The drawer's active tint: the second table's `secColor` ("#56876D") darkened until the active
 * label reads at 4.5:1 on the entry's tinted background.
 */
export const DRAWER_TINT = '#446B57';
/** The drawer's glyphs, active or not: `secColor` itself (beside a label, they carry no text). */
export const DRAWER_GLYPH = color.secColor;
/** The drawer's other labels: the drawer's own text colour at 68 %, 5.8:1 on white. */
export const DRAWER_INACTIVE_TEXT = 'rgba(28, 28, 30, 0.68)';
/** The palette's red lightened to 4.5:1 on `primary`: "Not Verified" on the Profile's header. */
export const RED_ON_PRIMARY = '#FFD6D6';
/** The Profile's "Verified" blue ("#0FA2D3") lightened to 4.5:1 on `primary`. */
export const VERIFIED_BLUE = '#B3E8FA';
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

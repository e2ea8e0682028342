// The arithmetic and formats of an order. Pure: no state, no services.

import type { Language } from '@/rules/language';

/**
 * White space as the weight field and addresses may carry it: tab, line breaks, vertical tab,
 * form feed, the no-break space, U+FEFF and every Unicode space separator. Spelled out rather
 * than `\s` so every JavaScript engine the app runs on agrees.
 */
export const WHITE_SPACE =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

const LEADING_WHOLE_NUMBER = new RegExp(`^[${WHITE_SPACE}]*([+-]?)([0-9]+)`);
const SURROUNDING_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

/** The text without the white space at either end. */
export const trimSpace = (text: string) => text.replace(SURROUNDING_SPACE, '');
const DECIMAL_NUMBER = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** Nearest whole number; halves go up, toward positive infinity (−2.5 gives −2). */
export function roundHalfUp(x: number): number {
  const floor = Math.floor(x);
  return x - floor >= 0.5 ? floor + 1 : floor;
}

/** The whole number at the start of the weight text (5.5 → 5, 12abc → 12), or undefined. */
export function rewardWeight(text: string): number | undefined {
  const match = LEADING_WHOLE_NUMBER.exec(text);
  if (!match) return undefined;
  const value = Number(match[2]);
  return match[1] === '-' ? -value : value;
}

/** The whole weight text read as a decimal number; empty counts as 0; "5 kg" gives undefined. */
export function weightValue(text: string): number | undefined {
  const trimmed = text.replace(SURROUNDING_SPACE, '');
  if (trimmed === '') return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * The weight text with a decimal comma written as a decimal point ("5,5" → "5.5"), as
 * Indonesians write five and a half. Only a text that is then a decimal number changes; every
 * other text, and so every text read as a number before, comes back as it is.
 */
export function withDecimalPoint(text: string): string {
  if (text.includes('.') || text.indexOf(',') !== text.lastIndexOf(',')) return text;
  const pointed = text.replace(',', '.');
  return pointed !== text && DECIMAL_NUMBER.test(pointed.replace(SURROUNDING_SPACE, ''))
    ? pointed
    : text;
}

/**
 * A stored weight text as the language writes it: in Indonesian a decimal number's point shows
 * as a comma ("5.5" → "5,5"), the way it was typed. The stored text never changes; any text
 * that is not a plain decimal number shows as stored.
 */
export function weightForDisplay(stored: string, language: Language): string {
  if (language !== 'id' || stored.indexOf('.') !== stored.lastIndexOf('.')) return stored;
  return DECIMAL_NUMBER.test(stored.replace(SURROUNDING_SPACE, ''))
    ? stored.replace('.', ',')
    : stored;
}

/** W × 0.2 + 5 × (D ÷ 2) for a reward weight W, in that order of operations. */
export function pointsFor(w: number, distance: number): number {
  return w * 0.2 + 5 * (distance / 2);
}

/** 5 × ((D ÷ 2) × W), rounded. */
export function experienceFor(w: number, distance: number): number {
  return roundHalfUp(5 * ((distance / 2) * w));
}

/** The unrounded points of the weight text; stored as the order's `pointObtained`. */
export function unroundedPoints(text: string, distance: number): number | undefined {
  const w = rewardWeight(text);
  return w === undefined ? undefined : pointsFor(w, distance);
}

/** What the point record is credited with and the receipt shows. */
export function creditedPoints(text: string, distance: number): number | undefined {
  const points = unroundedPoints(text, distance);
  return points === undefined ? undefined : roundHalfUp(points);
}

/** The experience of the weight text. */
export function orderExperience(text: string, distance: number): number | undefined {
  const w = rewardWeight(text);
  return w === undefined ? undefined : experienceFor(w, distance);
}

/** Rupiah: weight value × 400, then × D. The cost uses the fraction the rewards ignore. */
export function orderCost(text: string, distance: number): number | undefined {
  const value = weightValue(text);
  if (value === undefined) return undefined;
  return value * 400 * distance;
}

/**
 * The cost as an order's history row and receipt show it: the currency display, or "-" when
 * the weight or the distance is missing or gives no number (such as "5 kg"), never "NaN".
 */
export function costText(weight: string | undefined, distance: number | undefined): string {
  if (weight === undefined || distance === undefined) return '-';
  const cost = orderCost(weight, distance);
  return cost === undefined || !Number.isFinite(cost) ? '-' : formatPrice(cost);
}

/** The distance as a rounded whole number; a missing distance or no number counts as 0. */
export function formatDistance(distance: number | null | undefined): number {
  if (distance === null || distance === undefined || Number.isNaN(distance)) return 0;
  return roundHalfUp(distance);
}

const NBSP = '\u00a0';
const CLDR_PRICE = new RegExp(`^-?Rp${NBSP}[0-9]{1,3}(\\.[0-9]{3})*,[0-9]{2}$`);

let intlPrice: ((amount: number) => string) | undefined;

function formatWithIntl(amount: number): string {
  if (!intlPrice) {
    const format = new Intl.NumberFormat('id-ID', {
      style: 'currency',
      currency: 'IDR',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    intlPrice = (value) => format.format(value);
  }
  return intlPrice(amount);
}

/** The digits of a non-negative double's shortest round-trip text, without exponent. */
function plainDigits(magnitude: number): { whole: string; fraction: string } {
  const [mantissa, exponentText] = String(magnitude).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const exponent = Number(exponentText ?? 0);
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length)
    return { whole: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== '9') {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return '1' + chars.join('');
}

interface Cents {
  negative: boolean;
  /** The whole rupiah digits, without leading zeros. */
  units: string;
  /** Exactly two digits. */
  fraction: string;
}

/** Two fraction digits, halves away from zero, taken on the shortest decimal text (1.005 → 1.01). */
function roundToCents(amount: number): Cents {
  const { whole, fraction } = plainDigits(Math.abs(amount));
  let cents = whole + (fraction + '00').slice(0, 2);
  if (fraction.length > 2 && fraction[2] >= '5') cents = incrementDigits(cents);
  cents = cents.replace(/^0+(?=[0-9]{3})/, '');
  return {
    negative: amount < 0 && /[1-9]/.test(cents),
    units: cents.slice(0, -2),
    fraction: cents.slice(-2),
  };
}

/** The CLDR id-ID rupiah form, built without locale data. */
function cldrPrice({ negative, units, fraction }: Cents): string {
  const grouped = units.replace(/\B(?=([0-9]{3})+$)/g, '.');
  return `${negative ? '-' : ''}Rp${NBSP}${grouped},${fraction}`;
}

/**
 * Rupiah in the CLDR form for "id-ID" ("Rp 24.690,00", "-Rp 500,00"). The amount is rounded
 * here first, as engines differ on halves (some round the binary value, giving 1.005 → 1,00).
 * Phones format with their own locale data, which may give no fraction digits or another
 * space; output not in the CLDR form is replaced by the form built here.
 */
export function formatPrice(
  amount: number,
  format: (amount: number) => string = formatWithIntl,
): string {
  if (!Number.isFinite(amount)) return format(amount);
  const cents = roundToCents(amount);
  const rounded = Number(`${cents.negative ? '-' : ''}${cents.units}.${cents.fraction}`);
  let formatted: string | undefined;
  try {
    formatted = format(rounded);
  } catch {
    formatted = undefined;
  }
  return formatted !== undefined && CLDR_PRICE.test(formatted) ? formatted : cldrPrice(cents);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * In the device's local time: "MM/dd/yyyy HH:mm" in English, "dd/MM/yyyy HH:mm" in Indonesian,
 * where the day comes first. An invalid time stamp gives "".
 */
export function formatTime(ms: number, language: Language = 'en'): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const month = pad(date.getMonth() + 1, 2);
  const day = pad(date.getDate(), 2);
  const dayAndMonth = language === 'id' ? `${day}/${month}` : `${month}/${day}`;
  return (
    `${dayAndMonth}/${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`
  );
}

export const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An order identifier: each character drawn independently; uniqueness is not checked. */
export function generateRandomUid(length = 16, random: () => number = Math.random): string {
  let uid = '';
  for (let i = 0; i < length; i++) {
    uid += UID_ALPHABET.charAt(Math.floor(random() * UID_ALPHABET.length));
  }
  return uid;
}

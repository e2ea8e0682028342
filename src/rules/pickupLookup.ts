import { log as defaultLog, type Log } from '@/log';
import { trimSpace, WHITE_SPACE } from '@/rules/orderRules';

// The pick-up lookup with every service passed in: permission, position, geocoding (the
// clients live in src/services), and the address text it puts into the "From" field.

/** What the lookup tells the order screen, by name; the screen words it in its language. */
export type PickupMessage = 'permissionDenied' | 'locationFailed';
export const PERMISSION_DENIED_MESSAGE: PickupMessage = 'permissionDenied';
export const LOCATION_FAILED_MESSAGE: PickupMessage = 'locationFailed';

const LEADING_TOKEN = new RegExp(`^[A-Za-z0-9+]+,[${WHITE_SPACE}]*`);
// The tail runs to the end of the text, on one line.
const ADMINISTRATIVE_TAIL = new RegExp(
  `(Kabupaten|Kota|Provinsi|Kec\\.)[${WHITE_SPACE}][^\\n\\r\\u2028\\u2029]+$`,
);

/**
 * Shortens a service address for the "From" field: drops one leading plus code or similar
 * token, cuts from the first regency, city, province or district word, and trims.
 */
export function cleanAddress(address: string): string {
  const withoutToken = address.replace(LEADING_TOKEN, '');
  const tail = ADMINISTRATIVE_TAIL.exec(withoutToken);
  const withoutTail = tail ? withoutToken.slice(0, tail.index) : withoutToken;
  return trimSpace(withoutTail);
}

/**
 * The shortest text that reads back as the same double, in plain notation ("-6.365503", "0"
 * for −0); only magnitudes below 0.000001 keep the exponent form.
 */
export function formatCoordinate(n: number): string {
  const text = String(n);
  if (!text.includes('e+')) return text;
  // Magnitudes of 1e21 and above: write the digits out.
  const [mantissa, exponent] = text.split('e+');
  const negative = mantissa.startsWith('-');
  const [whole, fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = whole + fraction;
  return (negative ? '-' : '') + digits.padEnd(whole.length + Number(exponent), '0');
}

/** A position in degrees: the user location, or the destination. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** What the lookup sets on the order screen, and how it learns that the screen is gone. */
export interface PickupTarget {
  setUserLocation(coords: Coordinates): void;
  setAddress(text: string): void;
  setMessage(message: PickupMessage): void;
  /** Told after the refusal's message is set; the lookup goes on all the same. */
  onPermissionDenied(): void;
  /** False once the screen has closed: later answers then change nothing. */
  isActive(): boolean;
}

export interface PickupServices {
  requestPermission(): Promise<{ status: string }>;
  getPosition(): Promise<{ coords?: Partial<Coordinates> | null }>;
  placeName(latitude: number, longitude: number): Promise<string>;
  log?: Log;
}

const hasCoordinates = (coords: Partial<Coordinates> | null | undefined): coords is Coordinates =>
  typeof coords?.latitude === 'number' &&
  Number.isFinite(coords.latitude) &&
  typeof coords.longitude === 'number' &&
  Number.isFinite(coords.longitude);

/**
 * Permission, then position, then address; each answer applied when it arrives. A refusal
 * is shown and logged but the position is asked for all the same (it then fails). Any
 * failure shows one message and ends the lookup, keeping what earlier steps set.
 */
export async function lookupPickup(target: PickupTarget, services: PickupServices): Promise<void> {
  const { log = defaultLog } = services;
  try {
    const { status } = await services.requestPermission();
    if (!target.isActive()) return;
    if (status !== 'granted') {
      target.setMessage(PERMISSION_DENIED_MESSAGE);
      log.info(status);
      target.onPermissionDenied();
    }
    const position = await services.getPosition();
    if (!target.isActive()) return;
    // A position without usable coordinates can neither draw the map nor be looked up.
    if (!hasCoordinates(position?.coords)) throw new Error('Position without coordinates');
    const { latitude, longitude } = position.coords;
    target.setUserLocation({ latitude, longitude });
    const address = await services.placeName(latitude, longitude);
    if (!target.isActive()) return;
    target.setAddress(address);
  } catch {
    if (target.isActive()) target.setMessage(LOCATION_FAILED_MESSAGE);
  }
}

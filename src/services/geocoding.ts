import { cleanAddress, formatCoordinate } from '@/rules/pickupLookup';

// The geocoding service's client: a position in, the cleaned street address out. It is given
// its address and key, so it runs anywhere; src/services/pickup.ts gives it the build's.

export const PLACE_NAME_FAILED = 'Unable to get place name';

export type Fetch = (url: string) => Promise<{ json(): Promise<unknown> }>;

export interface GeocodingDeps {
  fetch: Fetch;
  /** The service's base address, without a trailing slash. */
  baseUrl: string;
  key: string;
}

function placeNameFailure(): Error {
  return new Error(PLACE_NAME_FAILED);
}

/** The cleaned address of a position, from the geocoding service; fails when it has none. */
export async function requestPlaceName(
  latitude: number,
  longitude: number,
  { fetch, baseUrl, key }: GeocodingDeps,
): Promise<string> {
  const query = `latlng=${formatCoordinate(latitude)},${formatCoordinate(longitude)}&key=${key}`;
  const response = await fetch(`${baseUrl}/maps/api/geocode/json?${query}`);
  // The service answers JSON on refusals too, so the status code is not looked at.
  const body = (await response.json()) as {
    status?: unknown;
    results?: { formatted_address?: unknown }[];
  } | null;
  if (body?.status !== 'OK' || !Array.isArray(body.results) || body.results.length === 0) {
    throw placeNameFailure();
  }
  const address = body.results[0]?.formatted_address;
  if (typeof address !== 'string') throw placeNameFailure();
  return cleanAddress(address);
}

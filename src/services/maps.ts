import polyline from '@mapbox/polyline';

import { directionsBaseUrl } from '@/config/endpoints';
import { type MapTiles, settings } from '@/config/settings';
import type { Coordinates } from '@/rules/pickupLookup';

// The map's outside services: the directions service that gives the route and its length, and
// the tiles of the web map. The map components receive them from here.

export interface DirectionsRoute {
  /** Kilometres, the sum of the legs. */
  distance: number;
  /** The detailed path: every step's polyline, in order. */
  coordinates: Coordinates[];
}

interface DirectionsAnswer {
  status?: unknown;
  error_message?: unknown;
  routes?: {
    legs?: { distance?: { value?: unknown }; steps?: { polyline?: { points?: unknown } }[] }[];
  }[];
}

export const DIRECTIONS_PATH = '/maps/api/directions/json';

function pointText({ latitude, longitude }: Coordinates): string {
  return `${latitude},${longitude}`;
}

/** The driving-route request; the key travels in the query as the service expects. */
// Waypoint optimisation with no waypoints, as the native route overlay asks for it.
const OPTIMIZE_WAYPOINTS = encodeURIComponent('optimize:true|');

export function directionsUrl(
  baseUrl: string,
  origin: Coordinates,
  destination: Coordinates,
  key: string,
): string {
  return (
    `${baseUrl}${DIRECTIONS_PATH}?origin=${pointText(origin)}` +
    `&waypoints=${OPTIMIZE_WAYPOINTS}&destination=${pointText(destination)}` +
    `&key=${encodeURIComponent(key)}&mode=driving`
  );
}

/** Reads the service's JSON answer the way the native route overlay does. */
export function readDirections(answer: DirectionsAnswer): DirectionsRoute {
  if (answer.status !== 'OK') {
    const reason = typeof answer.error_message === 'string' ? `: ${answer.error_message}` : '';
    throw new Error(`Directions status ${String(answer.status)}${reason}`);
  }
  const route = answer.routes?.[0];
  if (!route?.legs?.length) throw new Error('Directions answer holds no route');

  let metres = 0;
  const coordinates: Coordinates[] = [];
  for (const leg of route.legs) {
    const value = leg.distance?.value;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new Error('Directions answer has a leg without a distance');
    }
    metres += value;
    for (const step of leg.steps ?? []) {
      const points = step.polyline?.points;
      if (typeof points !== 'string') continue;
      for (const [latitude, longitude] of polyline.decode(points)) {
        coordinates.push({ latitude, longitude });
      }
    }
  }
  return { distance: metres / 1000, coordinates };
}

export async function fetchDirections(
  url: string,
  fetchImpl: typeof fetch = fetch,
): Promise<DirectionsRoute> {
  const response = await fetchImpl(url);
  return readDirections((await response.json()) as DirectionsAnswer);
}

export interface DirectionsClient {
  /** The service's full directions address, as the native route overlay takes it. */
  serviceUrl: string;
  apiKey: string;
  /** The driving route between two points, as the web map asks for it. */
  route(origin: Coordinates, destination: Coordinates): Promise<DirectionsRoute>;
}

export interface MapServices {
  directions: DirectionsClient;
  /** Tiles of the web map and their credit; without them the web map draws the route alone. */
  tiles?: MapTiles;
}

/** The services the configured build points at. */
export function mapServices(): MapServices {
  const baseUrl = directionsBaseUrl();
  const apiKey = settings.directionsApiKey;
  return {
    directions: {
      // The overlay appends its query to this address as it stands: it names the full path.
      serviceUrl: baseUrl + DIRECTIONS_PATH,
      apiKey,
      route: (origin, destination) =>
        fetchDirections(directionsUrl(baseUrl, origin, destination, apiKey)),
    },
    tiles: settings.mapTiles,
  };
}

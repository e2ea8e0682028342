import type { Coordinates } from '@/rules/pickupLookup';
import type { MapServices } from '@/services/maps';

export type { Coordinates } from '@/rules/pickupLookup';

/** What the route overlay reports once it has a route; `distance` in kilometres. */
export interface RouteResult {
  distance: number;
}

export interface MapViewUserProps {
  userLocation: Coordinates | null;
  destination: Coordinates;
  waste: string;
  services: MapServices;
  /**
   * The share of the map's height, 0 to 1, that the order sheet covers from below: the user's
   * position and the locating state are centred in the part above it.
   */
  coveredBelow: number;
  handleReady: (result: RouteResult) => void;
  handleError: (error: unknown) => void;
}

export const ROUTE_LINE_WIDTH = 5;

/** Span of the map around the user when it is created. */
export const INITIAL_SPAN = 0.0009;

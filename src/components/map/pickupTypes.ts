import type { Coordinates } from '@/rules/pickupLookup';

/** One pick-up on the collector's map. */
export interface PickupMarker {
  key: string;
  position: Coordinates;
  /** What the marker says when pressed or read out. */
  label: string;
  color: string;
}

export interface PickupMapProps {
  markers: readonly PickupMarker[];
  /** Where the map opens: the collector's position, else the first pick-up's, else the landfill. */
  center: Coordinates;
  /** Map tiles for the web map. */
  tileUrl?: string;
}

/** Span of the collector's map when it is created: a few kilometres around the centre. */
export const PICKUP_MAP_SPAN = 0.08;

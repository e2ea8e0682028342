import type { Coordinates } from '@/rules/pickupLookup';
import type { MapServices } from '@/services/maps';

/** One pick-up on the collector's map. */
export interface PickupMarker {
  key: string;
  position: Coordinates;
  /** What the marker says when pressed or read out. */
  label: string;
  color: string;
}

export interface PickupMapProps {
  /** What screen readers call the map. */
  label: string;
  markers: readonly PickupMarker[];
  /** Where the map opens: the collector's position, else the first pick-up's, else the landfill. */
  center: Coordinates;
  /** The collector's own position, once known; the native map shows the phone's itself. */
  you?: Coordinates | null;
  /** Tiles of the web map and their credit. */
  tiles?: MapServices['tiles'];
}

/** Span of the collector's map when it is created: a few kilometres around the centre. */
export const PICKUP_MAP_SPAN = 0.08;

import type { Coordinates } from '@/rules/pickupLookup';

/** The "Bantar Gebang" landfill, the one destination of every order. */
export const DESTINATION: Coordinates = { latitude: -6.365503, longitude: 106.978508 };

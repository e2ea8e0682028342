import type { Coordinates } from '@/rules/pickupLookup';
import { LANDFILL } from '@/rules/pointChanges';

/** The "Bantar Gebang" landfill, the one destination of every order. */
export const DESTINATION: Coordinates = LANDFILL;

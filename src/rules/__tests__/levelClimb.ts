import type { PointRecord } from '@/backend/records';

// Level 1 with 5000 experience: the level rule takes one step per load and rests at level 6.
// The rule, the screens' hook and the store's transaction are each held to this one climb.

export const CLIMB_START: PointRecord = { level: 1, exp: 5000, poin: 3 };

/** The point record after each load; the sixth finds nothing left to step. */
export const CLIMB_RECORDS: readonly PointRecord[] = [
  { level: 2, exp: 4700, poin: 3 },
  { level: 3, exp: 4100, poin: 3 },
  { level: 4, exp: 3200, poin: 3 },
  { level: 5, exp: 2000, poin: 3 },
  { level: 6, exp: 500, poin: 3 },
  { level: 6, exp: 500, poin: 3 },
];

/** What the screen shows once the climb has rested. */
export const CLIMB_END = { level: 6, exp: 500, points: 3 };

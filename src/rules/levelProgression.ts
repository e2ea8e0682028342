import { pointPath, readPointRecord, type PointRecord } from '@/backend/records';
import type { AuthService, DocumentStore } from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';

// The level rule and the load behind the Menu and Profile screens' level display (the screens
// bind it to their state through src/hooks/useLevelProgress.ts). Services are passed in so
// the rule runs anywhere, with or without React Native.

export const EXP_PER_LEVEL = 300;
export const MAX_LEVEL = 10;

/** What a screen showing a level holds. */
export interface LevelValues {
  level: number;
  points: number;
  exp: number;
}

export interface LevelStep {
  /** What the screen shows after this load. */
  values: LevelValues;
  /** The absolute values to merge into the point record, when the level rises. */
  write?: { level: number; exp: number };
}

/**
 * One step of the level rule. The screen keeps the experience read before the subtraction
 * until the next load reads the written record. At level 10 experience counts as points.
 */
export function levelStep(record: PointRecord): LevelStep {
  const { level, exp, poin } = record;
  const threshold = EXP_PER_LEVEL * level;
  if (exp >= threshold && level < MAX_LEVEL) {
    return {
      values: { level: level + 1, points: poin, exp },
      write: { level: level + 1, exp: exp - threshold },
    };
  }
  return { values: { level, points: spendablePoints(record), exp } };
}

/**
 * The points a household has to spend, the figure every screen shows: `poin`, and at level 10
 * `poin` + `exp`, since experience raises no level any more and the screens count it as points.
 */
export function spendablePoints({ level, poin, exp }: PointRecord): number {
  return level === MAX_LEVEL ? poin + exp : poin;
}

/** What a spend of `total` takes from the point record. */
export interface Spend {
  poin: number;
  exp: number;
}

/**
 * How a spend of `total` points is taken from the record: from `poin`, and at level 10 from
 * `poin` first (its whole points, none when it holds none) and the rest from `exp`. Undefined
 * when the spendable figure does not cover it.
 */
export function spendSplit(total: number, record: PointRecord): Spend | undefined {
  if (record.level !== MAX_LEVEL) return total <= record.poin ? { poin: total, exp: 0 } : undefined;
  const fromPoin = Math.max(0, Math.min(Math.floor(record.poin), total));
  const fromExp = total - fromPoin;
  // Taking nothing from `exp` is covered whatever it holds.
  return fromExp === 0 || fromExp <= record.exp ? { poin: fromPoin, exp: fromExp } : undefined;
}

/** Progress toward the next level; not capped, so it passes 1 at level 10. */
export function levelProgress(values: LevelValues): number {
  return values.exp / (EXP_PER_LEVEL * values.level);
}

export interface LevelServices {
  auth: AuthService;
  db: DocumentStore;
  log?: Log;
}

/**
 * Reads the signed-in user's point record and takes at most one level step. The read and the
 * write are one transaction, so an order's increment landing in between is never overwritten
 * (the store retries the step on the changed record). Answers undefined, changing nothing, when
 * nobody is signed in, the record is missing or the store fails; a failed step is taken again
 * by the next load.
 */
export async function fetchUserData(services: LevelServices): Promise<LevelValues | undefined> {
  const { auth, db, log = defaultLog } = services;
  const user = auth.currentUser;
  if (!user) return undefined;
  const path = pointPath(user.uid);
  try {
    return await db.runTransaction(async (tx) => {
      const snapshot = await tx.get(path);
      if (!snapshot.exists) return undefined;
      const step = levelStep(readPointRecord(snapshot.data));
      if (step.write) tx.merge(path, step.write);
      return step.values;
    });
  } catch (failure) {
    log.error('Error loading points: ', failure);
    return undefined;
  }
}

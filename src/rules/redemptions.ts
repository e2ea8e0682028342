import {
  NEW_REDEMPTION_STATUS,
  pointPath,
  readPointRecord,
  readRedemption,
  redemptionPath,
  redemptionRecordData,
  type RedeemedReward,
  type RedemptionEntry,
  type RedemptionRecord,
  type RedemptionStatus,
} from '@/backend/records';
import type {
  AuthService,
  BackendError,
  DocumentData,
  DocumentStore,
  PathDocument,
} from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';
import { spendSplit } from '@/rules/levelProgression';
import { generateRandomUid } from '@/rules/orderRules';
import { pointsAfter } from '@/rules/pointChanges';
import { MAX_REWARD_QUANTITY, REWARD_PRICES, type RewardKey } from '@/rules/rewardPrices';

// Redeeming the catalogue's rewards: the household's cart, the redemption placed with its
// spend in one transaction, the household's or an operator's cancel (the points back in the
// same commit) and a collector's or an operator's hand-over. The texts are the catalogue's (src/i18n); these are their values.

/** How many of each reward the household is about to redeem; absent ones are not in it. */
export type Cart = Readonly<Partial<Record<RewardKey, number>>>;
export const EMPTY_CART: Cart = {};

/** The cart with its quantity of `key` set; 0 or less takes the reward out. */
export function withQuantity(cart: Cart, key: RewardKey, quantity: number): Cart {
  const next: Partial<Record<RewardKey, number>> = { ...cart };
  if (quantity <= 0) delete next[key];
  else next[key] = Math.min(quantity, MAX_REWARD_QUANTITY);
  return next;
}

/** One more of the reward, up to the most one redemption holds. */
export const addOne = (cart: Cart, key: RewardKey) => withQuantity(cart, key, (cart[key] ?? 0) + 1);
/** One fewer; the last one takes the reward out. */
export const removeOne = (cart: Cart, key: RewardKey) =>
  withQuantity(cart, key, (cart[key] ?? 0) - 1);

/** The cart's rewards in the catalogue's order, each at the catalogue's price. */
export function cartRewards(cart: Cart): RedeemedReward[] {
  return REWARD_PRICES.flatMap((reward) => {
    const quantity = cart[reward.key] ?? 0;
    return quantity > 0 ? [{ key: reward.key, quantity, price: reward.price }] : [];
  });
}

/** The points the rewards cost together. */
export const rewardsTotal = (rewards: readonly RedeemedReward[]) =>
  rewards.reduce((sum, reward) => sum + reward.quantity * reward.price, 0);

export const cartTotal = (cart: Cart) => rewardsTotal(cartRewards(cart));

/** Newest first; redemptions of the same moment by identifier. */
export function newestFirst<T extends { id: string; time?: number }>(entries: readonly T[]): T[] {
  return [...entries].sort(
    (a, b) => (b.time ?? 0) - (a.time ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** A household's redemption as a collector's list holds it. */
export interface HouseholdRedemption extends RedemptionEntry {
  /** Where it is stored, users/{uid}/redemptions/{id}: the address of its hand-over. */
  path: string;
  /** The household it goes to. */
  uid: string;
}

export function readHouseholdRedemption(doc: PathDocument): HouseholdRedemption {
  return { ...readRedemption(doc.id, doc.data), path: doc.path, uid: doc.path.split('/')[1] };
}

/** What to bring to each household: its requested redemptions, oldest first, by its uid. */
export function toBringByHousehold(
  redemptions: readonly HouseholdRedemption[],
): Map<string, HouseholdRedemption[]> {
  const byHousehold = new Map<string, HouseholdRedemption[]>();
  const oldestFirst = [...redemptions].sort(
    (a, b) => (a.time ?? 0) - (b.time ?? 0) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  );
  for (const redemption of oldestFirst) {
    if (redemption.status !== NEW_REDEMPTION_STATUS) continue;
    byHousehold.set(redemption.uid, [...(byHousehold.get(redemption.uid) ?? []), redemption]);
  }
  return byHousehold;
}

export interface RedemptionServices {
  auth: AuthService;
  db: DocumentStore;
  now?: () => number;
  random?: () => number;
  log?: Log;
}

export type PlaceOutcome =
  { outcome: 'done'; id: string; total: number } | { outcome: 'empty' | 'notEnough' | 'failed' };

const isRefused = (error: unknown) =>
  (error as Partial<BackendError> | undefined)?.code === 'permission-denied';

/**
 * How often a redemption is placed again after the hosted rules refused it: they judge the
 * point record as it stands at the commit, so a spend that another write overtook is refused
 * rather than run again.
 */
const PLACE_ATTEMPTS = 3;

/**
 * Places a redemption of the cart; never rejects. In one transaction it reads the point
 * record, takes the total from it (src/rules/levelProgression.ts says from where) and stores
 * the redemption, requested, naming it as the record's latest change: both or neither. A
 * balance that does not cover the total takes nothing and answers "notEnough".
 */
export async function placeRedemption(
  services: RedemptionServices,
  cart: Cart,
): Promise<PlaceOutcome> {
  const { auth, db, now = Date.now, random = Math.random, log = defaultLog } = services;
  const user = auth.currentUser;
  if (!user) return { outcome: 'failed' };
  const rewards = cartRewards(cart);
  if (rewards.length === 0) return { outcome: 'empty' };
  const total = rewardsTotal(rewards);
  const points = pointPath(user.uid);
  for (let attempt = 1; ; attempt += 1) {
    const id = generateRandomUid(16, random);
    try {
      return await db.runTransaction(async (tx): Promise<PlaceOutcome> => {
        const held = (await tx.get(points)).data;
        const split = spendSplit(total, readPointRecord(held));
        if (!split) return { outcome: 'notEnough' };
        const time = now();
        const record: RedemptionRecord = {
          time,
          rewards,
          total,
          poinSpent: split.poin,
          expSpent: split.exp,
          status: NEW_REDEMPTION_STATUS,
          statusTime: time,
        };
        const data = redemptionRecordData(record);
        const moved = pointsAfter('redemptions', id, { after: data }, held);
        if (!moved) return { outcome: 'notEnough' };
        tx.set(redemptionPath(user.uid, id), data);
        tx.merge(points, moved.fields);
        return { outcome: 'done', id, total };
      });
    } catch (error) {
      if (isRefused(error) && attempt < PLACE_ATTEMPTS) {
        const held = await db.getDoc(points).then(
          (snapshot) => snapshot.data,
          () => undefined,
        );
        if (held && !spendSplit(total, readPointRecord(held))) return { outcome: 'notEnough' };
        if (held) continue;
      }
      log.error('Error placing the redemption: ', error);
      return { outcome: 'failed' };
    }
  }
}

export type StepOutcome = 'done' | 'closed' | 'cancelled' | 'gone' | 'failed';

/** Why a read redemption takes no step to `to`: gone, cancelled or otherwise closed. */
function refusalOf(
  data: DocumentData | undefined,
): Exclude<StepOutcome, 'done' | 'failed'> | undefined {
  if (!data) return 'gone';
  const status = data.status as RedemptionStatus;
  if (status === NEW_REDEMPTION_STATUS) return undefined;
  return status === 'cancelled' ? 'cancelled' : 'closed';
}

/**
 * The household cancels its own requested redemption: status "cancelled", and what it took
 * given back to `poin` and `exp` in the same transaction.
 */
export async function cancelRedemption(
  services: RedemptionServices,
  id: string,
): Promise<StepOutcome> {
  const uid = services.auth.currentUser?.uid;
  return uid === undefined ? 'failed' : cancelWithRefund(services, uid, id);
}

/**
 * An operator cancels a household's requested redemption at the desk (`path`: users/{uid}/
 * redemptions/{id}): the same cancel, the same points back to that household.
 */
export async function cancelHouseholdRedemption(
  services: RedemptionServices,
  path: string,
): Promise<StepOutcome> {
  const [, uid, , id] = path.split('/');
  return cancelWithRefund(services, uid, id);
}

async function cancelWithRefund(
  services: RedemptionServices,
  uid: string,
  id: string,
): Promise<StepOutcome> {
  const { auth, db, now = Date.now, log = defaultLog } = services;
  const user = auth.currentUser;
  if (!user) return 'failed';
  const path = redemptionPath(uid, id);
  const points = pointPath(uid);
  try {
    return await db.runTransaction(async (tx) => {
      const before = (await tx.get(path)).data;
      const refusal = refusalOf(before);
      if (refusal) return refusal;
      const fields: DocumentData = {
        status: 'cancelled',
        statusTime: now(),
        statusBy: user.uid,
      };
      const held = (await tx.get(points)).data;
      const moved = pointsAfter(
        'redemptions',
        id,
        { before, after: { ...before, ...fields } },
        held,
      );
      if (!moved) throw new Error('No case gives back the points of a cancelled redemption.');
      tx.merge(path, fields);
      tx.merge(points, moved.fields);
      return 'done';
    });
  } catch (error) {
    log.error('Error cancelling the redemption: ', error);
    return 'failed';
  }
}

/**
 * A collector (or an operator at the desk) hands the rewards of a requested redemption over:
 * status "handed-over", with that account as the one who took the step. Of a hand-over and a cancel at once, one wins;
 * the other reads the redemption closed.
 */
export async function handOverRedemption(
  services: RedemptionServices,
  path: string,
): Promise<StepOutcome> {
  const { auth, db, now = Date.now, log = defaultLog } = services;
  const user = auth.currentUser;
  if (!user) return 'failed';
  try {
    return await db.runTransaction(async (tx) => {
      const refusal = refusalOf((await tx.get(path)).data);
      if (refusal) return refusal;
      tx.merge(path, { status: 'handed-over', statusTime: now(), statusBy: user.uid });
      return 'done';
    });
  } catch (error) {
    // The hosted rules judge the redemption as it stands at the commit: read it anew. One that
    // is no longer requested, and not this collector's, cannot be read any more: it is closed.
    if (isRefused(error)) {
      const refusal = await db.getDoc(path).then(
        (snapshot) => refusalOf(snapshot.data),
        (reread: unknown) => (isRefused(reread) ? ('closed' as const) : undefined),
      );
      if (refusal) return refusal;
    }
    log.error('Error handing over the redemption: ', error);
    return 'failed';
  }
}

import type { DocumentData, DocumentStore } from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';

// What the desk does to a pick-up: an operator gives one that is on the way back to waiting
// (its collector cannot go), so that any collector may take it.

export type ReleaseOutcome = 'done' | 'notOnTheWay' | 'gone' | 'failed';

/** Fields a waiting order does not carry. */
const WAITING_LACKS = ['weighedKg', 'missedReason'];

/**
 * Gives the pick-up back to waiting in one transaction, from "on the way" only: a collector who
 * closed it meanwhile wins, and the operator is told.
 */
export async function releasePickup(
  services: { db: DocumentStore; now?: () => number; log?: Log },
  path: string,
): Promise<ReleaseOutcome> {
  const { db, now = Date.now, log = defaultLog } = services;
  const refusal = (order: { exists: boolean; data?: DocumentData }) => {
    if (!order.exists || !order.data) return 'gone' as const;
    return order.data.status === 'on-the-way' ? undefined : ('notOnTheWay' as const);
  };
  try {
    return await db.runTransaction(async (tx) => {
      const order = await tx.get(path);
      const refused = refusal(order);
      if (refused) return refused;
      const next: DocumentData = { ...order.data, status: 'waiting', statusTime: now() };
      for (const name of WAITING_LACKS) delete next[name];
      tx.set(path, next);
      return 'done' as const;
    });
  } catch (error) {
    // The hosted rules check the order as it stands at the commit: read it anew.
    if ((error as { code?: unknown } | undefined)?.code === 'permission-denied') {
      const refused = await db.getDoc(path).then(refusal, () => undefined);
      if (refused) return refused;
    }
    log.error('Error releasing the pick-up: ', error);
    return 'failed';
  }
}

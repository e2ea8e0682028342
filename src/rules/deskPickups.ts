import { COLLECTOR_FIELDS } from '@/backend/records';
import type { DocumentData, DocumentSnapshot, DocumentStore } from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';

// What the desk does to a pick-up on the way whose collector cannot go: an operator gives it
// back to waiting, for any collector to take, or to another collector.

export type ReassignOutcome = 'done' | 'notOnTheWay' | 'sameCollector' | 'gone' | 'failed';

/** Fields a waiting order does not carry: who was on the way, and what a close weighed. */
const WAITING_LACKS = [...COLLECTOR_FIELDS, 'weighedKg', 'missedReason'];

/** The collector a pick-up goes to: its uid and the name its role record gives. */
export interface NamedCollector {
  uid: string;
  name: string;
}

type Refusal = Exclude<ReassignOutcome, 'done' | 'failed'>;

/**
 * Changes a pick-up that is on the way in one transaction, from "on the way" only: a collector
 * who closed it meanwhile wins, and the operator is told.
 */
async function changeOnTheWay(
  services: { db: DocumentStore; now?: () => number; log?: Log },
  path: string,
  change: (order: DocumentData) => DocumentData | Refusal,
): Promise<ReassignOutcome> {
  const { db, now = Date.now, log = defaultLog } = services;
  const refusal = (order: DocumentSnapshot): Refusal | undefined => {
    if (!order.exists || !order.data) return 'gone';
    return order.data.status === 'on-the-way' ? undefined : 'notOnTheWay';
  };
  try {
    return await db.runTransaction(async (tx) => {
      const order = await tx.get(path);
      const refused = refusal(order);
      if (refused) return refused;
      const next = change(order.data!);
      if (typeof next === 'string') return next;
      tx.set(path, { ...next, statusTime: now() });
      return 'done' as const;
    });
  } catch (error) {
    // The hosted rules check the order as it stands at the commit: read it anew.
    if ((error as { code?: unknown } | undefined)?.code === 'permission-denied') {
      const refused = await db.getDoc(path).then(refusal, () => undefined);
      if (refused) return refused;
    }
    log.error('Error changing the pick-up on the way: ', error);
    return 'failed';
  }
}

/** Gives the pick-up back to waiting, naming no collector. */
export function releasePickup(
  services: { db: DocumentStore; now?: () => number; log?: Log },
  path: string,
): Promise<ReassignOutcome> {
  return changeOnTheWay(services, path, (order) => {
    const next: DocumentData = { ...order, status: 'waiting' };
    for (const name of WAITING_LACKS) delete next[name];
    return next;
  });
}

/** Gives the pick-up to another collector, still on the way. */
export function reassignPickup(
  services: { db: DocumentStore; now?: () => number; log?: Log },
  path: string,
  collector: NamedCollector,
): Promise<ReassignOutcome> {
  return changeOnTheWay(services, path, (order) =>
    order.collectorUid === collector.uid
      ? 'sameCollector'
      : { ...order, collectorUid: collector.uid, collectorName: collector.name },
  );
}

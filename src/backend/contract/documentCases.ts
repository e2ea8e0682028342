import type { CollectionDocument, DocumentData, DocumentStore } from '@/backend/types';
import { creditOf } from '@/rules/pointChanges';

import { codeOf, deliveries, ids, type Seed } from './fixtures';
import {
  KEPT_FIELDS,
  KEPT_ORDERS,
  ORDER_ID,
  orderWrites,
  recordPath,
  REFUSED_ADDS,
  REFUSED_FIELDS,
  soundOrder,
  soundRecord,
  type RecordKind,
} from './recordCases';

type Write = (db: DocumentStore, path: string, data: DocumentData) => Promise<unknown>;

// Every way a record reaches the store.
const WRITE_PATHS: [string, Write][] = [
  ['a whole write', (db, path, data) => db.setDoc(path, data)],
  ['a merge', (db, path, data) => db.mergeDoc(path, data)],
  ['a batch', (db, path, data) => db.commitBatch([{ type: 'merge', path, data }])],
  [
    'a transaction',
    (db, path, data) =>
      db.runTransaction(async (tx) => {
        await tx.get(path);
        tx.merge(path, data);
      }),
  ],
];

export interface DocumentTarget {
  /** A store used by a freshly created, signed-in account. */
  signedIn(): Promise<{ db: DocumentStore; uid: string }>;
  /** Cuts every open connection, as a dropped network does. */
  dropConnections(): void;
  seed: Seed;
}

/** The cases every implementation of the document store must pass. */
export function describeDocumentContract(name: string, target: () => DocumentTarget) {
  describe(`${name}: documents`, () => {
    let db: DocumentStore;
    let uid: string;
    let pointPath: string;
    // A document of the account's own that holds no record, so any fields go.
    let notePath: string;
    beforeEach(async () => {
      ({ db, uid } = await target().signedIn());
      pointPath = `users/${uid}/pointInfo/${uid}`;
      notePath = `users/${uid}/notes/first`;
    });

    test('a missing document reads as absent, with its identifier', async () => {
      expect(await db.getDoc(pointPath)).toEqual({ id: uid, exists: false, data: undefined });
    });

    test('a whole write replaces every field; a merge keeps the others', async () => {
      await db.setDoc(notePath, { level: 2, exp: 5, poin: 7 });
      await db.setDoc(notePath, { level: 3 });
      expect((await db.getDoc(notePath)).data).toEqual({ level: 3 });

      await db.mergeDoc(notePath, { exp: 1.5 });
      expect(await db.getDoc(notePath)).toEqual({
        id: 'first',
        exists: true,
        data: { level: 3, exp: 1.5 },
      });
    });

    test('a merge creates a missing document', async () => {
      const path = `users/${uid}/notes/ABCDEFGHIJKLMNOP`;
      await db.mergeDoc(path, { uidOrder: 'ABCDEFGHIJKLMNOP', weight: '2.5' });
      expect((await db.getDoc(path)).data).toEqual({ uidOrder: 'ABCDEFGHIJKLMNOP', weight: '2.5' });
    });

    test('an add sums on the store side and sets absent or non-number fields to the amount', async () => {
      await db.setDoc(notePath, { level: 1, exp: 10 });
      await Promise.all([
        db.incrementDoc(notePath, { exp: 3, poin: 4 }),
        db.incrementDoc(notePath, { exp: 2, poin: 1 }),
      ]);
      expect((await db.getDoc(notePath)).data).toEqual({ level: 1, exp: 15, poin: 5 });
    });

    test('an add to a missing document fails with "not-found" and creates nothing', async () => {
      expect(await codeOf(db.incrementDoc(notePath, { poin: 1 }))).toBe('not-found');
      expect((await db.getDoc(notePath)).exists).toBe(false);
    });

    test('a batch writes all or nothing', async () => {
      const userPath = `users/${uid}`;
      const failing = db.commitBatch([
        { type: 'set', path: userPath, data: { name: 'Budi', email: 'b@example.com', uid } },
        { type: 'increment', path: notePath, amounts: { poin: 1 } },
      ]);
      expect(await codeOf(failing)).toBe('not-found');
      expect((await db.getDoc(userPath)).exists).toBe(false);

      await db.commitBatch([
        { type: 'set', path: userPath, data: { name: 'Budi', email: 'b@example.com', uid } },
        { type: 'set', path: notePath, data: { level: 1, exp: 0, poin: 0 } },
        { type: 'increment', path: notePath, amounts: { poin: 2 } },
      ]);
      expect((await db.getDoc(notePath)).data).toEqual({ level: 1, exp: 0, poin: 2 });
      expect((await db.getDoc(userPath)).data?.name).toBe('Budi');
    });

    test("another account's documents are refused", async () => {
      const other = await target().signedIn();
      const path = `users/${other.uid}/pointInfo/${other.uid}`;
      expect(await codeOf(db.getDoc(path))).toBe('permission-denied');
      expect(await codeOf(db.setDoc(path, { level: 1 }))).toBe('permission-denied');
    });

    describe('records are checked field by field: refused with "invalid-argument"', () => {
      const soundAt = async (kind: RecordKind) => {
        const path = recordPath(kind, uid);
        await target().seed({ [path]: soundRecord(kind, uid) });
        return path;
      };

      test.each(REFUSED_FIELDS)('%s, merged into a sound record', async (_case, kind, fields) => {
        const path = await soundAt(kind);
        expect(await codeOf(db.mergeDoc(path, fields))).toBe('invalid-argument');
        expect((await db.getDoc(path)).data).toEqual(soundRecord(kind, uid));
      });

      test.each(REFUSED_FIELDS)('%s, in a whole record', async (_case, kind, fields) => {
        const path = recordPath(kind, uid);
        const whole = { ...soundRecord(kind, uid), ...fields };
        expect(await codeOf(db.setDoc(path, whole))).toBe('invalid-argument');
        expect((await db.getDoc(path)).exists).toBe(false);
      });

      test.each(REFUSED_ADDS)('%s', async (_case, kind, amounts) => {
        const path = await soundAt(kind);
        expect(await codeOf(db.incrementDoc(path, amounts))).toBe('invalid-argument');
        expect((await db.getDoc(path)).data).toEqual(soundRecord(kind, uid));
      });

      test.each(WRITE_PATHS)(
        '%s of a record with a level of 99 writes nothing',
        async (_p, write) => {
          const path = await soundAt('point');
          expect(await codeOf(write(db, path, { level: 99 }))).toBe('invalid-argument');
          expect((await db.getDoc(path)).data).toEqual(soundRecord('point', uid));
        },
      );

      test('a batch with one unsound record writes none of its records', async () => {
        const failing = db.commitBatch([
          { type: 'set', path: recordPath('user', uid), data: soundRecord('user', uid) },
          { type: 'merge', path: recordPath('history', uid), data: { weight: 5 } },
        ]);
        expect(await codeOf(failing)).toBe('invalid-argument');
        expect((await db.getDoc(recordPath('user', uid))).exists).toBe(false);
      });

      test.each(KEPT_FIELDS)('%s are kept', async (_case, kind, fields) => {
        const path = await soundAt(kind);
        await db.mergeDoc(path, fields);
        expect((await db.getDoc(path)).data).toEqual({ ...soundRecord(kind, uid), ...fields });
      });

      test.each(KEPT_ORDERS)('an order with %s is kept, with its credit', async (_case, fields) => {
        const order = soundOrder(fields);
        await db.commitBatch(orderWrites(uid, order, ORDER_ID));
        expect((await db.getDoc(recordPath('history', uid))).data).toEqual({
          ...order,
          uidOrder: ORDER_ID,
        });
        const { poin, exp } = creditOf(order);
        expect((await db.getDoc(pointPath)).data).toMatchObject({ poin, exp });
      });
    });

    describe('transactions', () => {
      test('a write that lands between the read and the commit makes the work run again', async () => {
        await db.setDoc(notePath, { level: 1, exp: 120, poin: 0 });
        let runs = 0;

        const level = await db.runTransaction(async (tx) => {
          runs += 1;
          const record = (await tx.get(notePath)).data!;
          // Another writer (an order's add) gets in before this commit, once.
          if (runs === 1) await db.incrementDoc(notePath, { exp: 30 });
          const exp = record.exp as number;
          tx.merge(notePath, { level: (record.level as number) + 1, exp: exp - 100 });
          return (record.level as number) + 1;
        });

        expect(runs).toBe(2);
        expect(level).toBe(2);
        // The add is kept: 120 + 30 - 100.
        expect((await db.getDoc(notePath)).data).toEqual({ level: 2, exp: 50, poin: 0 });
      });

      test('a transaction that keeps losing gives up with "aborted" and writes nothing', async () => {
        await db.setDoc(notePath, { level: 1, exp: 0, poin: 0 });
        let runs = 0;
        const losing = db.runTransaction(async (tx) => {
          runs += 1;
          await tx.get(notePath);
          await db.incrementDoc(notePath, { poin: 1 });
          tx.merge(notePath, { level: 9 });
        });
        expect(await codeOf(losing)).toBe('aborted');
        expect(runs).toBeGreaterThan(1);
        expect((await db.getDoc(notePath)).data).toEqual({ level: 1, exp: 0, poin: runs });
      });

      test('a failure inside the work ends the transaction without writing', async () => {
        await db.setDoc(notePath, { level: 1 });
        const failing = db.runTransaction(async (tx) => {
          await tx.get(notePath);
          tx.merge(notePath, { level: 5 });
          throw Object.assign(new Error('no'), { code: 'cancelled' });
        });
        expect(await codeOf(failing)).toBe('cancelled');
        expect((await db.getDoc(notePath)).data).toEqual({ level: 1 });
      });
    });

    // A collection of the account's own that holds no record: its documents change freely,
    // which a stored order does not.
    describe('listening to a collection', () => {
      const noteOf = (id: string) => `users/${uid}/notes/${id}`;
      const order = (id: string, weight: string) => ({ uidOrder: id, weight });

      test('delivers the full list at once and after each change, in identifier order', async () => {
        await db.mergeDoc(noteOf('m'), order('m', '1'));
        await db.mergeDoc(noteOf('c'), order('c', '2'));
        const seen = deliveries();
        const cancel = db.listenCollection(`users/${uid}/notes`, seen.onNext, seen.onError);

        expect(await seen.nth(1)).toEqual([
          { id: 'c', data: order('c', '2') },
          { id: 'm', data: order('m', '1') },
        ]);
        await db.mergeDoc(noteOf('a'), order('a', '3'));
        expect(ids(await seen.nth(2))).toEqual(['a', 'c', 'm']);
        await db.mergeDoc(noteOf('m'), { weight: '4' });
        expect((await seen.nth(3))[2]).toEqual({ id: 'm', data: order('m', '4') });
        cancel();
      });

      test('an empty collection delivers an empty list', async () => {
        const seen = deliveries();
        const cancel = db.listenCollection(`users/${uid}/notes`, seen.onNext, seen.onError);
        expect(await seen.nth(1)).toEqual([]);
        cancel();
      });

      test('delivers nothing after the cancel', async () => {
        const seen = deliveries();
        const kept = deliveries();
        const cancel = db.listenCollection(`users/${uid}/notes`, seen.onNext, seen.onError);
        const cancelKept = db.listenCollection(`users/${uid}/notes`, kept.onNext, kept.onError);
        await seen.nth(1);
        await kept.nth(1);

        cancel();
        await db.mergeDoc(noteOf('x'), order('x', '1'));

        // The listener still open sees the write, so the cancelled one had its chance.
        expect(ids(await kept.nth(2))).toEqual(['x']);
        expect(seen.received).toHaveLength(1);
        cancelKept();
      });

      test('after a dropped connection it delivers the full list again, then keeps listening', async () => {
        await db.mergeDoc(noteOf('b'), order('b', '1'));
        const seen = deliveries();
        const cancel = db.listenCollection(`users/${uid}/notes`, seen.onNext, seen.onError);
        expect(ids(await seen.nth(1))).toEqual(['b']);

        target().dropConnections();
        await db.mergeDoc(noteOf('a'), order('a', '2'));

        const last = await waitForDelivery(seen, (docs) => ids(docs).join() === 'a,b');
        expect(last).toEqual([
          { id: 'a', data: order('a', '2') },
          { id: 'b', data: order('b', '1') },
        ]);
        const count = seen.received.length;
        await db.mergeDoc(noteOf('c'), order('c', '3'));
        expect(ids(await seen.nth(count + 1))).toEqual(['a', 'b', 'c']);
        expect(seen.errors).toEqual([]);
        cancel();
      });

      test('a collection of another account is refused through the error callback', async () => {
        const other = await target().signedIn();
        const seen = deliveries();
        db.listenCollection(`users/${other.uid}/history`, seen.onNext, seen.onError);
        await expect(seen.nth(1)).rejects.toMatchObject({ code: 'permission-denied' });
        expect(seen.received).toEqual([]);
      });
    });
  });
}

async function waitForDelivery(
  seen: ReturnType<typeof deliveries>,
  matches: (docs: CollectionDocument[]) => boolean,
) {
  for (let n = 1; ; n += 1) {
    const docs = await seen.nth(n);
    if (matches(docs)) return docs;
  }
}

import { deleteApp, getApps, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  collection,
  collectionGroup,
  query,
  where,
  deleteDoc,
  getFirestore,
  increment,
  onSnapshot,
  runTransaction,
  setDoc,
  setLogLevel,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { describeIssues, loadRules, seedFirestore } from '../../../tools/emulators/emulators';
import { readRules, withRecordChecks } from '../../../tools/rules/recordRules';
import { waitFor } from './authCases';
import { EMULATOR_PROJECT, hostedEmulatorsForFile } from './emulators';
import { codeOf, uniqueEmail } from './fixtures';
import {
  KEPT_FIELDS,
  KEPT_ORDERS,
  orderWrites,
  ORDER_ID,
  recordPath,
  REFUSED_ADDS,
  REFUSED_FIELDS,
  soundOrder,
  soundRecord,
  type RecordKind,
} from './recordCases';

// firebase/firestore.rules on the Firestore emulator, written to with the SDK itself, so no
// check of the app's client stands in front: the rules alone must refuse what the records
// do not allow, on every write path, and keep each account inside users/{its uid}.

setLogLevel('error');
// The first case of a busy machine also opens the connections.
jest.setTimeout(30_000);

test('the record checks in the rules are those written from the records', () => {
  const rules = readRules();
  expect(rules).toBe(withRecordChecks(rules));
});

const emulators = hostedEmulatorsForFile({ firestore: true });
const describeRules = emulators.firestoreMissing ? describe.skip : describe;

describeRules('the access rules on the Firestore emulator', () => {
  let apps = 0;

  afterAll(() => Promise.all(getApps().map((app) => deleteApp(app))));

  /** A Firestore client of a fresh account, or of nobody. */
  async function client(signedIn = true): Promise<{ db: Firestore; uid: string }> {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: EMULATOR_PROJECT },
      `rules-${(apps += 1)}`,
    );
    const db = getFirestore(app);
    const { host, port } = emulators.firestoreHost();
    connectFirestoreEmulator(db, host, port);
    if (!signedIn) return { db, uid: 'nobody' };
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, emulators.authUrl(), { disableWarnings: true });
    const { user } = await createUserWithEmailAndPassword(auth, uniqueEmail(), 'secret-pass-1');
    return { db, uid: user.uid };
  }

  /** A Firestore client of a collector, its claim in a token the emulator takes unsigned. */
  function collectorClient(uid = `crew-${(apps += 1)}`): Firestore {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: EMULATOR_PROJECT },
      `rules-${(apps += 1)}`,
    );
    const db = getFirestore(app);
    const { host, port } = emulators.firestoreHost();
    connectFirestoreEmulator(db, host, port, { mockUserToken: { user_id: uid, collector: true } });
    return db;
  }

  test('compile without an issue', async () => {
    const issues = await loadRules(
      `${emulators.firestoreHost().host}:${emulators.firestoreHost().port}`,
      readRules(),
    );
    expect(describeIssues(issues)).toBe('');
  });

  type Write = (db: Firestore, path: string, data: DocumentData) => Promise<unknown>;
  const WRITES: [string, Write][] = [
    ['a whole write', (db, path, data) => setDoc(doc(db, path), data)],
    ['a merge', (db, path, data) => setDoc(doc(db, path), data, { merge: true })],
    ['an update', (db, path, data) => updateDoc(doc(db, path), data)],
    [
      'a batch',
      (db, path, data) => {
        const batch = writeBatch(db);
        batch.set(doc(db, path), data, { merge: true });
        return batch.commit();
      },
    ],
    [
      'a transaction',
      (db, path, data) =>
        runTransaction(db, async (tx) => {
          await tx.get(doc(db, path));
          tx.set(doc(db, path), data, { merge: true });
        }),
    ],
  ];
  const cases = REFUSED_FIELDS.flatMap(([label, kind, fields]) =>
    WRITES.map(([how, write]) => [`${label}, by ${how}`, kind, fields, write] as const),
  );

  /** The sound record of the kind, as the app left it (through the owner's hand). */
  async function soundAt(_db: Firestore, uid: string, kind: RecordKind) {
    const path = recordPath(kind, uid);
    const { host, port } = emulators.firestoreHost();
    await seedFirestore(`${host}:${port}`, { [path]: soundRecord(kind, uid) });
    return path;
  }

  /** The app's order batch, written with the SDK itself. */
  function commitOrder(db: Firestore, uid: string, order: DocumentData) {
    const batch = writeBatch(db);
    for (const op of orderWrites(uid, order, ORDER_ID)) {
      if (op.type === 'increment') {
        batch.update(doc(db, op.path), {
          poin: increment(op.amounts.poin),
          exp: increment(op.amounts.exp),
        });
      } else batch.set(doc(db, op.path), op.data, { merge: true });
    }
    return batch.commit();
  }

  test.each(cases)('refuse %s', async (_case, kind, fields, write) => {
    const { db, uid } = await client();
    const path = await soundAt(db, uid, kind);
    expect(await codeOf(write(db, path, fields))).toBe('permission-denied');
    expect((await getDoc(doc(db, path))).data()).toEqual(soundRecord(kind, uid));
  });

  test.each([
    ...REFUSED_ADDS,
    ['an add that carries the level past 10', 'point', { level: 10 }] as const,
  ])('refuse %s on the store side', async (_case, kind, amounts) => {
    const { db, uid } = await client();
    const path = await soundAt(db, uid, kind as RecordKind);
    const adds = Object.fromEntries(
      Object.entries(amounts).map(([field, amount]) => [field, increment(amount)]),
    );
    expect(await codeOf(updateDoc(doc(db, path), adds))).toBe('permission-denied');
  });

  test.each(KEPT_FIELDS)('keep %s', async (_case, kind, fields) => {
    const { db, uid } = await client();
    const path = await soundAt(db, uid, kind);
    await setDoc(doc(db, path), fields, { merge: true });
    expect((await getDoc(doc(db, path))).data()).toEqual({ ...soundRecord(kind, uid), ...fields });
  });

  test.each(KEPT_ORDERS)('keep a new order with %s, with its credit', async (_case, fields) => {
    const { db, uid } = await client();
    await commitOrder(db, uid, soundOrder(fields));
    expect((await getDoc(doc(db, recordPath('history', uid)))).data()).toEqual({
      ...soundOrder(fields),
      uidOrder: ORDER_ID,
    });
  });

  test("keep an order's batch for an account without a point record", async () => {
    const { db, uid } = await client();
    await commitOrder(db, uid, soundOrder());
    expect((await getDoc(doc(db, recordPath('point', uid)))).data()).toEqual({
      poin: 32,
      exp: 154,
      lastChange: `history/${ORDER_ID}`,
    });
  });

  test('nobody deletes an order or a point record, nor writes a closed order anew', async () => {
    const owner = await client();
    const stranger = await client();
    const order = recordPath('history', owner.uid);
    const points = recordPath('point', owner.uid);
    await commitOrder(owner.db, owner.uid, soundOrder());
    for (const db of [owner.db, stranger.db]) {
      for (const path of [order, points]) {
        expect(await codeOf(deleteDoc(doc(db, path)))).toBe('permission-denied');
      }
    }
    const lists: string[][] = [];
    const cancel = onSnapshot(collection(owner.db, `users/${owner.uid}/history`), (snapshot) =>
      lists.push(snapshot.docs.map((document) => document.id)),
    );
    await waitFor(() => lists.at(-1)?.join() === ORDER_ID);
    cancel();
    expect((await getDoc(doc(owner.db, points))).data()).toMatchObject({ poin: 32, exp: 154 });
  });

  test("a collector lists only open orders, never one household's whole history, nor reads deeper", async () => {
    const owner = await client();
    await commitOrder(owner.db, owner.uid, soundOrder());
    await setDoc(doc(owner.db, `users/${owner.uid}/notes/n/history/h`), { status: 'waiting' });
    const crew = collectorClient();
    const open = where('status', 'in', ['waiting', 'on-the-way']);
    expect(await codeOf(getDocs(query(collectionGroup(crew, 'history'), open)))).toBe('no failure');
    expect(await codeOf(getDocs(collectionGroup(crew, 'history')))).toBe('permission-denied');
    expect(
      await codeOf(
        getDocs(query(collectionGroup(crew, 'history'), where('status', '==', 'missed'))),
      ),
    ).toBe('permission-denied');
    expect(await codeOf(getDocs(collection(crew, `users/${owner.uid}/history`)))).toBe(
      'permission-denied',
    );
    expect(await codeOf(getDoc(doc(crew, recordPath('history', owner.uid))))).toBe('no failure');
    expect(await codeOf(getDoc(doc(crew, `users/${owner.uid}/notes/n/history/h`)))).toBe(
      'permission-denied',
    );
  });

  describe('each account reaches only its own tree', () => {
    const paths = (uid: string) => [
      `users/${uid}`,
      `users/${uid}/pointInfo/${uid}`,
      `users/${uid}/history/${'A'.repeat(16)}`,
      `users/${uid}/notes/first`,
      `users/${uid}/pointInfo/${uid}/notes/first`,
    ];

    test('its own documents of any collection, at any depth, are its own to keep', async () => {
      const { db, uid } = await client();
      const [, , , notes, deep] = paths(uid);
      for (const path of [notes, deep]) {
        await setDoc(doc(db, path), { anything: 'goes', count: 1.5 });
        expect((await getDoc(doc(db, path))).data()).toEqual({ anything: 'goes', count: 1.5 });
      }
    });

    test.each([
      ['another account', true],
      ['nobody signed in', false],
    ])('%s can neither read nor write them', async (_case, signedIn) => {
      const owner = await client();
      const stranger = await client(signedIn);
      for (const path of paths(owner.uid)) {
        expect(await codeOf(getDoc(doc(stranger.db, path)))).toBe('permission-denied');
        expect(await codeOf(setDoc(doc(stranger.db, path), {}))).toBe('permission-denied');
      }
    });

    test('nothing outside users/ is open to anyone', async () => {
      const { db } = await client();
      expect(await codeOf(getDoc(doc(db, 'settings/app')))).toBe('permission-denied');
      expect(await codeOf(setDoc(doc(db, 'settings/app'), { open: true }))).toBe(
        'permission-denied',
      );
    });
  });
});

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
  collection,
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

import { describeIssues, loadRules } from '../../../tools/emulators/emulators';
import { readRules, withRecordChecks } from '../../../tools/rules/recordRules';
import { waitFor } from './authCases';
import { EMULATOR_PROJECT, hostedEmulatorsForFile } from './emulators';
import { codeOf, uniqueEmail } from './fixtures';
import {
  KEPT_FIELDS,
  KEPT_ORDERS,
  recordPath,
  REFUSED_ADDS,
  REFUSED_FIELDS,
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

  async function soundAt(db: Firestore, uid: string, kind: RecordKind) {
    const path = recordPath(kind, uid);
    await setDoc(doc(db, path), soundRecord(kind, uid));
    return path;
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

  test.each(KEPT_ORDERS)('keep a new order with %s', async (_case, fields) => {
    const { db, uid } = await client();
    const path = recordPath('history', uid);
    await setDoc(doc(db, path), { ...soundRecord('history', uid), ...fields });
    expect((await getDoc(doc(db, path))).data()).toEqual({
      ...soundRecord('history', uid),
      ...fields,
    });
  });

  test("keep an order's batch for an account without a point record", async () => {
    const { db, uid } = await client();
    const batch = writeBatch(db);
    batch.set(doc(db, recordPath('history', uid)), soundRecord('history', uid), { merge: true });
    batch.set(doc(db, recordPath('point', uid)), {}, { merge: true });
    batch.update(doc(db, recordPath('point', uid)), { poin: increment(32), exp: increment(154) });
    await batch.commit();
    expect((await getDoc(doc(db, recordPath('point', uid)))).data()).toEqual({
      poin: 32,
      exp: 154,
    });
  });

  test('the owner may delete a history record, and the live history then delivers the rest', async () => {
    const owner = await client();
    const stranger = await client();
    const history = `users/${owner.uid}/history`;
    for (const id of ['AAAAAAAAAAAAAAAA', 'BBBBBBBBBBBBBBBB']) {
      await setDoc(doc(owner.db, `${history}/${id}`), { uidOrder: id, weight: '1' });
    }
    const lists: string[][] = [];
    const cancel = onSnapshot(collection(owner.db, history), (snapshot) =>
      lists.push(snapshot.docs.map((document) => document.id).sort()),
    );
    await waitFor(() => lists.at(-1)?.join() === 'AAAAAAAAAAAAAAAA,BBBBBBBBBBBBBBBB');

    const first = `${history}/AAAAAAAAAAAAAAAA`;
    expect(await codeOf(deleteDoc(doc(stranger.db, first)))).toBe('permission-denied');
    await deleteDoc(doc(owner.db, first));

    await waitFor(() => lists.at(-1)?.join() === 'BBBBBBBBBBBBBBBB');
    expect(lists.at(-1)).toEqual(['BBBBBBBBBBBBBBBB']);
    cancel();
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

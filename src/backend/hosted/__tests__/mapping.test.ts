import * as auth from 'firebase/auth';
import * as firestore from 'firebase/firestore';

import { wrapAuth, wrapFirestore } from '@/backend/hosted/mapping';
import type { CollectionDocument } from '@/backend/types';

// The mapping onto the SDK's calls, with the SDK's functions mocked: these run where the
// Firestore emulator cannot (the contract suite runs the real SDK against it: hosted.test.ts).
jest.mock('firebase/firestore', () => ({
  doc: jest.fn((_db: unknown, path: string) => ({ path })),
  collection: jest.fn((_db: unknown, path: string) => ({ collection: path })),
  getDoc: jest.fn(),
  setDoc: jest.fn(async () => {}),
  updateDoc: jest.fn(async () => {}),
  increment: jest.fn((amount: number) => ({ increment: amount })),
  writeBatch: jest.fn(),
  runTransaction: jest.fn(),
  onSnapshot: jest.fn(),
}));
jest.mock('firebase/auth', () => ({
  beforeAuthStateChanged: jest.fn(),
  onAuthStateChanged: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  signOut: jest.fn(async () => {}),
  updateProfile: jest.fn(async () => {}),
}));

const fs = jest.mocked(firestore);
const db = {} as firestore.Firestore;
const signedIn = { currentUser: { uid: 'u1' } as auth.User | null };
const store = wrapFirestore(db, signedIn as auth.Auth);
/** What the SDK runs before it changes the signed-in account. */
const [[, beforeChange]] = jest.mocked(auth.beforeAuthStateChanged).mock.calls as unknown as [
  [unknown, (next: { uid: string } | null) => void],
];
const path = 'users/u1/pointInfo/u1';

const snapshot = (id: string, data: object | undefined) => ({
  id,
  exists: () => data !== undefined,
  data: () => data,
});

beforeEach(() => jest.clearAllMocks());

describe('document store mapping', () => {
  test.each([
    ['a whole write', () => store.setDoc(path, { level: 2 }), [{ path }, { level: 2 }]],
    [
      'a merging write',
      () => store.mergeDoc(path, { level: 2 }),
      [{ path }, { level: 2 }, { merge: true }],
    ],
  ])('%s becomes setDoc', async (_name, write, args) => {
    await write();
    expect(fs.setDoc).toHaveBeenCalledWith(...args);
  });

  test('an add becomes updateDoc with a store-side increment per field', async () => {
    await store.incrementDoc(path, { poin: 3, exp: 12 });
    expect(fs.updateDoc).toHaveBeenCalledWith(
      { path },
      { poin: { increment: 3 }, exp: { increment: 12 } },
    );
  });

  test.each([
    ['present', { level: 3 }, { id: 'u1', exists: true, data: { level: 3 } }],
    ['missing', undefined, { id: 'u1', exists: false, data: undefined }],
  ])('a read of a %s document', async (_name, data, expected) => {
    fs.getDoc.mockResolvedValueOnce(snapshot('u1', data) as never);
    expect(await store.getDoc(path)).toEqual(expected);
  });

  test('a batch maps each write and commits once', async () => {
    const batch = { set: jest.fn(), update: jest.fn(), commit: jest.fn(async () => {}) };
    fs.writeBatch.mockReturnValueOnce(batch as never);

    await store.commitBatch([
      { type: 'set', path: 'users/u1', data: { uid: 'u1' } },
      { type: 'merge', path, data: { level: 1 } },
      { type: 'increment', path, amounts: { poin: 1 } },
    ]);

    expect(batch.set.mock.calls).toEqual([
      [{ path: 'users/u1' }, { uid: 'u1' }],
      [{ path }, { level: 1 }, { merge: true }],
    ]);
    expect(batch.update).toHaveBeenCalledWith({ path }, { poin: { increment: 1 } });
    expect(batch.commit).toHaveBeenCalledTimes(1);
  });

  test('a transaction reads and writes through the SDK transaction and returns the result', async () => {
    const tx = {
      get: jest.fn(async () => snapshot('u1', { exp: 120 })),
      set: jest.fn(),
      update: jest.fn(),
    };
    fs.runTransaction.mockImplementationOnce(async (_db, work) => work(tx as never));

    const result = await store.runTransaction(async (t) => {
      const read = await t.get(path);
      t.merge(path, { level: 2, exp: (read.data!.exp as number) - 100 });
      t.increment(path, { poin: 5 });
      return read.exists;
    });

    expect(result).toBe(true);
    expect(tx.get).toHaveBeenCalledWith({ path });
    expect(tx.set).toHaveBeenCalledWith({ path }, { level: 2, exp: 20 }, { merge: true });
    expect(tx.update).toHaveBeenCalledWith({ path }, { poin: { increment: 5 } });
  });

  test('a listener gets the documents in ascending identifier order, its errors and its cancel', () => {
    const unsubscribe = jest.fn();
    fs.onSnapshot.mockReturnValueOnce(unsubscribe);
    const lists: CollectionDocument[][] = [];
    const onError = jest.fn();

    const cancel = store.listenCollection('users/u1/history', (docs) => lists.push(docs), onError);
    const [query, onNext, onFailure] = fs.onSnapshot.mock.calls[0] as unknown as [
      unknown,
      (s: { docs: ReturnType<typeof snapshot>[] }) => void,
      (e: Error) => void,
    ];
    onNext({ docs: [snapshot('b', { w: 1 }), snapshot('a', { w: 2 }), snapshot('B', { w: 3 })] });
    const failure = Object.assign(new Error('denied'), { code: 'permission-denied' });
    onFailure(failure);
    cancel();

    expect(query).toEqual({ collection: 'users/u1/history' });
    expect(lists).toEqual([
      [
        { id: 'B', data: { w: 3 } },
        { id: 'a', data: { w: 2 } },
        { id: 'b', data: { w: 1 } },
      ],
    ]);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the sign-out', null, 1],
    ['the sign-in of another account', { uid: 'u2' }, 1],
    ['a fresh token of the same account', { uid: 'u1' }, 0],
  ])('a listener ends before %s, once', (_case, next, ends) => {
    const unsubscribe = jest.fn();
    fs.onSnapshot.mockReturnValueOnce(unsubscribe);
    const cancel = store.listenCollection('users/u1/history', jest.fn());

    beforeChange(next);
    expect(unsubscribe).toHaveBeenCalledTimes(ends);
    // The screen's own cancel afterwards ends it only once.
    cancel();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('authentication mapping', () => {
  const firebaseUser = {
    uid: 'u1',
    email: 'sari@example.com',
    displayName: 'Sari',
    emailVerified: true,
    providerId: 'firebase',
  };

  test('the current user carries exactly the four fields', () => {
    const service = wrapAuth({ currentUser: firebaseUser } as unknown as auth.Auth);
    expect(service.currentUser).toEqual({
      uid: 'u1',
      email: 'sari@example.com',
      displayName: 'Sari',
      emailVerified: true,
    });
    expect(wrapAuth({ currentUser: null } as unknown as auth.Auth).currentUser).toBeNull();
  });

  test('the display name is set only on the account that is signed in', async () => {
    const service = wrapAuth({ currentUser: firebaseUser } as unknown as auth.Auth);

    await service.updateDisplayName(service.currentUser!, 'Sari W');
    await expect(
      service.updateDisplayName({ ...service.currentUser!, uid: 'u2' }, 'Other'),
    ).rejects.toMatchObject({ code: 'auth/user-mismatch' });

    expect(jest.mocked(auth.updateProfile).mock.calls).toEqual([
      [firebaseUser, { displayName: 'Sari W' }],
    ]);
  });

  test("the app's language becomes the SDK's languageCode, in which the service's mails go out", () => {
    const sdkAuth = { currentUser: null, languageCode: null } as unknown as auth.Auth;
    wrapAuth(sdkAuth).setLanguageCode('id');
    expect(sdkAuth.languageCode).toBe('id');
  });
});

import { createLazyBackend } from '@/backend/lazy';
import { createMemoryBackend, createMemoryWorld, type MemoryBackend } from '@/backend/memory';
import type { Backend, CollectionDocument } from '@/backend/types';
import type { Log } from '@/log';

// The hosted backend arrives as a script of its own; the in-memory backend stands in for it.

const known = {
  app: { kind: 'hosted' as const, name: 'demo' },
  storage: { bucket: 'demo-bucket' },
};

function setUp(loads: (() => Promise<Backend>)[]) {
  const lines: string[] = [];
  const log: Log = { info: () => {}, error: (text) => lines.push(text) };
  const load = jest.fn(() => loads.shift()!());
  return { lazy: createLazyBackend(known, load, log), load, lines };
}

/** A load that resolves when `arrive` is called. */
function pending(backend: Backend) {
  let arrive!: () => void;
  const promise = new Promise<Backend>((resolve) => (arrive = () => resolve(backend)));
  return { promise, arrive };
}

let real: MemoryBackend;
beforeEach(() => {
  real = createMemoryBackend({ world: createMemoryWorld() });
});

test('knows its app and bucket at once; loads at the first call; nobody is signed in until then', async () => {
  const slow = pending(real);
  const { lazy, load } = setUp([() => slow.promise]);
  await real.auth.createUserWithEmailAndPassword('sari@example.com', 'secret-1');

  expect(lazy.app).toEqual(known.app);
  expect(lazy.storage.bucket).toBe('demo-bucket');
  // Reading the current user and telling the language are no reason to fetch the SDK.
  expect(lazy.auth.currentUser).toBeNull();
  lazy.auth.setLanguageCode('id');
  expect(load).not.toHaveBeenCalled();

  const ready = lazy.auth.authStateReady();
  const again = lazy.auth.authStateReady();
  expect(load).toHaveBeenCalledTimes(1);
  expect(lazy.auth.currentUser).toBeNull();

  slow.arrive();
  await Promise.all([ready, again]);
  expect(lazy.auth.currentUser?.email).toBe('sari@example.com');
  expect(load).toHaveBeenCalledTimes(1);
});

test('calls made before the load wait for it; a listener cancelled before it never starts', async () => {
  const slow = pending(real);
  const { lazy } = setUp([() => slow.promise]);
  const states: (string | null)[] = [];
  lazy.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
  const lists: CollectionDocument[][] = [];
  const cancel = lazy.db.listenCollection('users/uid1/history', (docs) => lists.push(docs));
  cancel();
  const created = lazy.auth.createUserWithEmailAndPassword('budi@example.com', 'secret-1');

  slow.arrive();
  const user = await created;
  await lazy.db.mergeDoc(`users/${user.uid}/notes/A`, { weight: '1' });
  await new Promise((resolve) => setTimeout(resolve, 10));

  expect(states).toEqual([null, 'budi@example.com']);
  expect(lists).toEqual([]);
  expect(real.docs.get(`users/${user.uid}/notes/A`)).toEqual({ weight: '1' });
});

test('a failed load is one log line and "unavailable" for its callers; the next call loads again', async () => {
  const { lazy, load, lines } = setUp([
    () => Promise.reject(new Error('chunk fetch failed')),
    () => Promise.resolve(real),
  ]);
  const errors: string[] = [];
  lazy.db.listenCollection(
    'users/u/history',
    () => {},
    (error) => errors.push(error.code),
  );

  await expect(lazy.auth.authStateReady()).rejects.toMatchObject({ code: 'unavailable' });
  expect(errors).toEqual(['unavailable']);
  expect(lines).toEqual(['Error loading the backend: ']);

  await lazy.auth.createUserWithEmailAndPassword('dewi@example.com', 'secret-1');
  expect(load).toHaveBeenCalledTimes(2);
  expect(lazy.auth.currentUser?.email).toBe('dewi@example.com');
});

test('the language told before the load reaches the service when it arrives, and later ones at once', async () => {
  const slow = pending(real);
  const { lazy } = setUp([() => slow.promise]);
  lazy.auth.setLanguageCode('en');
  lazy.auth.setLanguageCode('id');
  expect(real.languageCode).toBeNull();

  slow.arrive();
  await lazy.auth.authStateReady();
  expect(real.languageCode).toBe('id');
  lazy.auth.setLanguageCode('en');
  expect(real.languageCode).toBe('en');
});

import type { AuthService, CurrentUser } from '@/backend/types';

import { codeOf, memoryKeyValueStore, uniqueEmail } from './fixtures';

export interface AuthTarget {
  /** A fresh client, as after an app launch, keeping its sign-in in `store`. */
  client(store: ReturnType<typeof memoryKeyValueStore>): Promise<AuthService>;
}

const PASSWORD = 'secret-pass-1';

/** The cases every implementation of the authentication service must pass. */
export function describeAuthContract(name: string, target: () => AuthTarget) {
  describe(`${name}: authentication`, () => {
    const launch = async (store = memoryKeyValueStore()) => {
      const auth = await target().client(store);
      await auth.authStateReady();
      return { auth, store };
    };

    test('creating an account signs it in and reports it to the listeners', async () => {
      const { auth } = await launch();
      const seen: (CurrentUser | null)[] = [];
      const cancel = auth.onAuthStateChanged((user) => seen.push(user));
      const email = uniqueEmail();

      const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);

      expect(created).toEqual({
        uid: expect.any(String),
        email,
        displayName: null,
        emailVerified: false,
      });
      expect(auth.currentUser).toEqual(created);
      await waitFor(() => seen.some((user) => user?.uid === created.uid));
      expect(seen[0]).toBeNull();
      cancel();
    });

    test('the display name is set on the account and kept across a restart', async () => {
      const { auth, store } = await launch();
      const user = await auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);

      await auth.updateDisplayName(user, 'Sari Wulandari');

      expect(auth.currentUser?.displayName).toBe('Sari Wulandari');
      const { auth: relaunched } = await launch(store);
      expect(relaunched.currentUser?.displayName).toBe('Sari Wulandari');
    });

    test('a sign-in survives a restart on the same device and ends with the sign-out', async () => {
      const email = uniqueEmail();
      const first = await launch();
      const created = await first.auth.createUserWithEmailAndPassword(email, PASSWORD);
      await first.auth.signOut();
      const signedIn = await first.auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(signedIn.uid).toBe(created.uid);

      const second = await launch(first.store);
      expect(second.auth.currentUser).toMatchObject({ uid: created.uid, email });

      const seen: (CurrentUser | null)[] = [];
      second.auth.onAuthStateChanged((user) => seen.push(user));
      await second.auth.signOut();
      expect(second.auth.currentUser).toBeNull();
      await waitFor(() => seen.at(-1) === null && seen.length >= 2);

      const third = await launch(first.store);
      expect(third.auth.currentUser).toBeNull();
    });

    test('a device that never signed in starts signed out', async () => {
      const { auth } = await launch();
      expect(auth.currentUser).toBeNull();
    });

    describe('refusals carry the service codes', () => {
      const taken = { email: uniqueEmail() };
      beforeAll(async () => {
        const { auth } = await launch();
        await auth.createUserWithEmailAndPassword(taken.email, PASSWORD);
        await auth.signOut();
      });

      test.each<[string, (auth: AuthService) => Promise<unknown>, string]>([
        [
          'sign-in with an unknown address',
          (auth) => auth.signInWithEmailAndPassword(uniqueEmail(), PASSWORD),
          'auth/invalid-credential',
        ],
        [
          'sign-in with a wrong password',
          (auth) => auth.signInWithEmailAndPassword(taken.email, 'wrong-pass-1'),
          'auth/invalid-credential',
        ],
        [
          'sign-in with a malformed address',
          (auth) => auth.signInWithEmailAndPassword('not-an-address', PASSWORD),
          'auth/invalid-email',
        ],
        [
          'sign-in without a password',
          (auth) => auth.signInWithEmailAndPassword(taken.email, ''),
          'auth/missing-password',
        ],
        [
          'sign-up with a malformed address',
          (auth) => auth.createUserWithEmailAndPassword('not-an-address', PASSWORD),
          'auth/invalid-email',
        ],
        // A mail header would split these: their mails would reach other mailboxes.
        ...['x,victim@d.test', 'x;victim@d.test', 'x<victim@d.test>', '"x victim"@d.test'].map(
          (address): [string, (auth: AuthService) => Promise<unknown>, string] => [
            `sign-up with ${address}`,
            (auth) => auth.createUserWithEmailAndPassword(address, PASSWORD),
            'auth/invalid-email',
          ],
        ),
        [
          'sign-up with a five-character password',
          (auth) => auth.createUserWithEmailAndPassword(uniqueEmail(), '12345'),
          'auth/weak-password',
        ],
        [
          'sign-up with an address already in use',
          (auth) => auth.createUserWithEmailAndPassword(taken.email, PASSWORD),
          'auth/email-already-in-use',
        ],
      ])('%s', async (_case, attempt, code) => {
        const { auth } = await launch();
        expect(await codeOf(attempt(auth))).toBe(code);
        expect(auth.currentUser).toBeNull();
      });
    });
  });
}

export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

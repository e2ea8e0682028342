import type { AuthService } from '@/backend/types';

import { codeOf, memoryKeyValueStore, uniqueEmail } from './fixtures';

export type MailMode = 'resetPassword' | 'verifyEmail';

export interface AccountMailTarget {
  /** A fresh client, as after an app launch, keeping its sign-in in `store`. */
  client(store: ReturnType<typeof memoryKeyValueStore>): Promise<AuthService>;
  /** The one-time codes mailed so far to the address for that purpose, oldest first. */
  mailedCodes(email: string, mode: MailMode): Promise<string[]>;
}

const PASSWORD = 'secret-pass-1';
const NEW_PASSWORD = 'renewed-pass-2';

/** The mailed account actions every implementation must offer: reset and verification. */
export function describeAccountMailContract(name: string, target: () => AccountMailTarget) {
  describe(`${name}: password reset and address verification`, () => {
    const launch = async (store = memoryKeyValueStore()) => {
      const auth = await target().client(store);
      await auth.authStateReady();
      return auth;
    };

    /** The newest code for the address, once its mail has arrived. */
    async function mailedCode(email: string, mode: MailMode, count = 1): Promise<string> {
      const deadline = Date.now() + 5000;
      for (;;) {
        const codes = await target().mailedCodes(email, mode);
        if (codes.length >= count) return codes[codes.length - 1];
        if (Date.now() > deadline) throw new Error(`no ${mode} mail for ${email}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }

    async function signedUp(email = uniqueEmail()) {
      const auth = await launch();
      await auth.createUserWithEmailAndPassword(email, PASSWORD);
      return { auth, email };
    }

    test('a mailed code sets the new password once; the old password is refused', async () => {
      const { auth, email } = await signedUp();
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      const code = await mailedCode(email, 'resetPassword');

      expect(await auth.confirmPasswordReset(code, NEW_PASSWORD)).toBe(email);

      expect(await codeOf(auth.signInWithEmailAndPassword(email, PASSWORD))).toBe(
        'auth/invalid-credential',
      );
      await auth.signInWithEmailAndPassword(email, NEW_PASSWORD);
      expect(await codeOf(auth.confirmPasswordReset(code, 'third-pass-3'))).toBe(
        'auth/invalid-action-code',
      );
    });

    test("a code's check answers its address and uses nothing up; a used code's is refused", async () => {
      const { auth, email } = await signedUp();
      await auth.sendPasswordResetEmail(email);
      const code = await mailedCode(email, 'resetPassword');

      expect(await auth.checkPasswordResetCode(code)).toBe(email);
      expect(await auth.checkPasswordResetCode(code)).toBe(email);
      expect(await auth.confirmPasswordReset(code, NEW_PASSWORD)).toBe(email);
      expect(await codeOf(auth.checkPasswordResetCode(code))).toBe('auth/invalid-action-code');
    });

    test('an address without an account gets the same success and no mail', async () => {
      const auth = await launch();
      const email = uniqueEmail();
      await auth.sendPasswordResetEmail(email);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await target().mailedCodes(email, 'resetPassword')).toEqual([]);
    });

    test('a reset for an address a mail header would split is refused as malformed', async () => {
      const auth = await launch();
      expect(await codeOf(auth.sendPasswordResetEmail('x,victim@d.test'))).toBe(
        'auth/invalid-email',
      );
    });

    test('a new password of five characters is refused and the code still works', async () => {
      const { auth, email } = await signedUp();
      await auth.sendPasswordResetEmail(email);
      const code = await mailedCode(email, 'resetPassword');
      expect(await codeOf(auth.confirmPasswordReset(code, '12345'))).toBe('auth/weak-password');
      expect(await auth.confirmPasswordReset(code, NEW_PASSWORD)).toBe(email);
    });

    // How soon other devices notice differs: the local server ends their sessions at once
    // (local.test.ts), the hosted service when their tokens next refresh.
    test('a reset signs this device out', async () => {
      const { auth, email } = await signedUp();
      await auth.sendPasswordResetEmail(email);
      await auth.confirmPasswordReset(await mailedCode(email, 'resetPassword'), NEW_PASSWORD);
      expect(auth.currentUser).toBeNull();
    });

    test('a verification code marks the address verified: here at once, elsewhere on reload', async () => {
      const { auth, email } = await signedUp();
      const other = await launch();
      await other.signInWithEmailAndPassword(email, PASSWORD);
      await auth.sendEmailVerification();
      const code = await mailedCode(email, 'verifyEmail');

      await auth.confirmEmailVerification(code);

      expect(auth.currentUser?.emailVerified).toBe(true);
      expect(other.currentUser?.emailVerified).toBe(false);
      await other.reloadUser();
      expect(other.currentUser?.emailVerified).toBe(true);
      expect(await codeOf(auth.confirmEmailVerification(code))).toBe('auth/invalid-action-code');
    });

    test('a verification mail needs a signed-in account', async () => {
      const auth = await launch();
      expect(await codeOf(auth.sendEmailVerification())).toBe('auth/no-current-user');
    });

    test.each<[string, (auth: AuthService) => Promise<unknown>]>([
      ['a reset', (auth) => auth.confirmPasswordReset('not-a-code', NEW_PASSWORD)],
      ["a reset code's check", (auth) => auth.checkPasswordResetCode('not-a-code')],
      ['a verification', (auth) => auth.confirmEmailVerification('not-a-code')],
    ])('%s with a code never sent is refused', async (_case, attempt) => {
      expect(await codeOf(attempt(await launch()))).toBe('auth/invalid-action-code');
    });
  });
}

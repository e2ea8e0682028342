import { getFirebaseErrorMessage } from '@/account/errorMessages';
import { backendError } from '@/backend/memory';
import { i18n, word } from '@/i18n';

const text = (failure: unknown, language: 'en' | 'id' = 'en') =>
  word(i18n.getFixedT(language), getFirebaseErrorMessage(failure));

describe('the text of a refusal', () => {
  test.each([
    ['auth/user-not-found', 'User not found'],
    ['auth/wrong-password', 'Wrong password'],
    ['auth/email-already-in-use', 'Email already in use'],
    ['auth/invalid-email', 'Invalid email'],
    ['auth/invalid-password', 'Invalid password'],
    ['auth/invalid-credential', 'Wrong email or password'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/network-request-failed', 'No connection to the server. Please try again.'],
    ['auth/user-disabled', 'Something went wrong: The account is disabled.'],
    ['', 'Something went wrong: The account is disabled.'],
  ])('code %j reads %j', (code, expected) => {
    expect(text(backendError(code, 'The account is disabled.'))).toBe(expected);
  });

  test.each([
    ['a failure without a code', new Error('Disk full'), 'Something went wrong: Disk full'],
    ['a text thrown as it is', 'offline', 'Something went wrong: offline'],
    ['nothing', undefined, 'Something went wrong: undefined'],
  ])('%s reads as its own message', (_case, failure, expected) => {
    expect(text(failure)).toBe(expected);
  });

  test.each([
    ['en', "The server's storage is full, so this was not saved. Please try again later."],
    ['id', 'Penyimpanan server penuh, jadi ini belum tersimpan. Silakan coba lagi nanti.'],
  ] as const)("the local server's full disk reads plainly in %s", (language, expected) => {
    const full = backendError('resource-exhausted', "The server's disk is full.", 'disk-full');
    expect(text(full, language)).toBe(expected);
    // The same code without the reason (a hosted quota) reads as before.
    expect(text(backendError('resource-exhausted', 'Quota exceeded.'))).toBe(
      'Too many attempts. Please try again later.',
    );
  });

  test.each([
    ['auth/invalid-credential', 'Email atau kata sandi salah'],
    ['auth/user-disabled', 'Terjadi kesalahan: The account is disabled.'],
  ])('in Indonesian, code %j reads %j', (code, expected) => {
    expect(text(backendError(code, 'The account is disabled.'), 'id')).toBe(expected);
  });
});

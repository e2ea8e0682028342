import { FB_AUTH, FS_DB } from '@/backend';
import { keyValueStore } from '@/backend/keyValueStore';
import { readKeptValueNow } from '@/backend/keyValueStoreNow';
import {
  KEEP_LOGIN_KEY,
  KEEP_LOGIN_VALUE,
  LANGUAGE_KEY,
  newAccountWrites,
  serializeUserData,
  USER_DATA_KEY,
} from '@/backend/records';
import { secureStore } from '@/backend/secureStore';
import { log } from '@/log';
import { readLanguageChoice, type Language } from '@/rules/language';

// The device session: the stay-signed-in flag "keepLogin" and the chosen language "language"
// (device key-value store), the remembered credentials "userData" (secure credential store),
// and the records an account starts with. Screens call these; none of them touches the stores
// or the record paths.

export interface StoredCredentials {
  email: string;
  password: string;
}

/** The flag as stored: its text, or null when absent. Rejects when the store cannot be read. */
export function readKeepLogin(): Promise<string | null> {
  return keyValueStore.getItem(KEEP_LOGIN_KEY);
}

/** Only the exact text "true" chooses the remembered set; other spellings are not a promise. */
export function isRemembered(flag: string | null | undefined): boolean {
  return flag === KEEP_LOGIN_VALUE;
}

/**
 * The credentials kept under "userData", when both members are non-empty texts; undefined
 * otherwise. Throws a SyntaxError when the text is not JSON.
 */
export function readStoredCredentials(text: string): StoredCredentials | undefined {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { email, password } = parsed as Record<string, unknown>;
  if (typeof email !== 'string' || typeof password !== 'string') return undefined;
  if (email === '' || password === '') return undefined;
  return { email, password };
}

/** The remembered credentials for the sign-in form; undefined, with a log line, when unreadable. */
export async function readRememberedCredentials(): Promise<StoredCredentials | undefined> {
  let stored: string | null;
  try {
    stored = await secureStore.getItem(USER_DATA_KEY);
  } catch (error) {
    log.error('Error reading your stored data: ', error);
    return undefined;
  }
  if (stored === null) return undefined;
  try {
    return readStoredCredentials(stored);
  } catch {
    // The parser's own message quotes the text, which holds the password: log none of it.
    log.error('Your stored data is not JSON');
    return undefined;
  }
}

/**
 * Starts readying the authentication service while a sign-in, registration or new-password
 * form is shown, so its request need not wait for it: on the web that fetches the backend's
 * script (with the hosted build's SDK). A failure shows on the form's request, which tries
 * again.
 */
export function prepareAccountService(): void {
  FB_AUTH.authStateReady().catch(() => {});
}

/**
 * Signs in; when asked to remember, then stores "keepLogin" and after it "userData". Rejects
 * with the first failure, leaving the later steps undone.
 */
export async function signInAndRemember(
  email: string,
  password: string,
  remember: boolean,
): Promise<void> {
  await FB_AUTH.signInWithEmailAndPassword(email, password);
  if (!remember) return;
  await keyValueStore.setItem(KEEP_LOGIN_KEY, KEEP_LOGIN_VALUE);
  await secureStore.setItem(USER_DATA_KEY, serializeUserData(email, password));
  log.info('Stored your data');
}

/**
 * Removes "keepLogin" when it is present; answers whether it was. Rejects when the store
 * fails. The remembered credentials stay: they only fill the sign-in form.
 */
export async function forgetKeepLogin(): Promise<boolean> {
  const keepLogin = await keyValueStore.getItem(KEEP_LOGIN_KEY);
  if (!keepLogin) return false;
  await keyValueStore.removeItem(KEEP_LOGIN_KEY);
  log.info('Removed keepLogin from the device store');
  return true;
}

/**
 * The staff screens' "Logout": signs out, then forgets "keepLogin". Answers false when the
 * sign-out failed and the account is still signed in (pressing again tries again).
 */
export async function signOutAndForget(): Promise<boolean> {
  try {
    await FB_AUTH.signOut();
  } catch {
    return false;
  }
  try {
    await forgetKeepLogin();
  } catch (error) {
    log.error('Error clearing keepLogin: ', error);
  }
  log.info('Signed out');
  return true;
}

/**
 * Creates the account, gives it the full name, then writes its user record and its first point
 * record in one batch, so an account never has the one without the other.
 */
export async function createAccount(fullName: string, email: string, password: string) {
  const user = await FB_AUTH.createUserWithEmailAndPassword(email, password);
  await FB_AUTH.updateDisplayName(user, fullName);
  await FS_DB.commitBatch(newAccountWrites(user.uid, fullName, email));
  // The account is made either way; the Profile's "Not Verified" sends the mail again.
  await FB_AUTH.sendEmailVerification().catch((error: unknown) =>
    log.error('Error sending the verification mail: ', error),
  );
}

/**
 * Sets the new password with the mailed code and answers the account's address. Afterwards the
 * remembered credentials of that address no longer fill the old password.
 */
export async function completePasswordReset(code: string, newPassword: string): Promise<string> {
  const email = await FB_AUTH.confirmPasswordReset(code.trim(), newPassword);
  await forgetCredentialsOf(email);
  return email;
}

/** Removes "userData" when it holds that address; credentials of another account stay. */
async function forgetCredentialsOf(email: string): Promise<void> {
  try {
    const stored = await secureStore.getItem(USER_DATA_KEY);
    const credentials = stored === null ? undefined : readStoredCredentials(stored);
    if (credentials?.email.toLowerCase() !== email.toLowerCase()) return;
    await secureStore.removeItem(USER_DATA_KEY);
    log.info('Removed the old password from the device store');
  } catch {
    // The parser's message would quote the stored text, which holds a password.
    log.error('Could not check the remembered credentials after the reset');
  }
}

/** The language the user chose on this device; undefined when none was chosen or it is unreadable. */
export async function readChosenLanguage(): Promise<Language | undefined> {
  try {
    return readLanguageChoice(await keyValueStore.getItem(LANGUAGE_KEY));
  } catch (error) {
    log.error('Error reading the chosen language: ', error);
    return undefined;
  }
}

/** Keeps the chosen language for the next start. Rejects when the store fails. */
export function rememberLanguage(language: Language): Promise<void> {
  return keyValueStore.setItem(LANGUAGE_KEY, language);
}

/**
 * The chosen language where the device store answers at once (the web), so the first screen
 * can draw in it without waiting for a read: the language, null when none was chosen, or
 * undefined where the store answers only later (a phone) and `readChosenLanguage` must do.
 */
export function readChosenLanguageNow(): Language | null | undefined {
  const stored = readKeptValueNow(LANGUAGE_KEY);
  if (stored === undefined) return undefined;
  return readLanguageChoice(stored) ?? null;
}

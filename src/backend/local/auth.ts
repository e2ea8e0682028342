import { backendError, isBackendError } from '@/backend/errors';
import type { AuthService, CurrentUser } from '@/backend/types';
import type { Log } from '@/log';
import { NO_ROLES, type AccountRoles } from '@/backend/records';

import type { HttpClient } from './http';
import {
  LOCAL_SESSION_KEY,
  parseStoredSession,
  type KeyValueStore,
  type Session,
  type StoredSession,
} from './session';

interface UserAnswer {
  user: CurrentUser & { collector?: boolean; operator?: boolean };
}
interface SignInAnswer extends UserAnswer {
  token: string;
}

export const INVALID_TOKEN = 'auth/invalid-token';

// An answer without an account (another server at that address) must not count as a sign-in.
function checkedUser(answer: Partial<UserAnswer> | undefined): CurrentUser {
  const user = answer?.user;
  if (!user || typeof user.uid !== 'string' || user.uid === '') {
    throw backendError('internal', 'The backend answered without an account.');
  }
  return {
    uid: user.uid,
    email: typeof user.email === 'string' ? user.email : null,
    displayName: typeof user.displayName === 'string' ? user.displayName : null,
    emailVerified: user.emailVerified === true,
  };
}

function checkedSignIn(answer: Partial<SignInAnswer> | undefined): StoredSession {
  const user = checkedUser(answer);
  if (typeof answer?.token !== 'string' || answer.token === '') {
    throw backendError('internal', 'The backend answered without a sign-in.');
  }
  return { token: answer.token, user };
}

/** How long a start waits for the server to confirm the kept sign-in before it holds anyway. */
export const KEPT_SIGN_IN_WAIT_MS = 3000;

export function createLocalAuth(deps: {
  http: HttpClient;
  session: Session;
  store: KeyValueStore;
  log: Log;
  confirmWaitMs?: number;
}): AuthService & { handleRefusedToken(token: string): void } {
  const { http, session, store, log } = deps;
  const confirmWaitMs = deps.confirmWaitMs ?? KEPT_SIGN_IN_WAIT_MS;
  const listeners = new Set<(user: CurrentUser | null) => void>();
  let ready = false;
  // The server writes the mails it sends in the language last told, as the hosted service does.
  let languageCode: string | undefined;
  const mailLanguage = () => (languageCode === undefined ? {} : { languageCode });

  const persist = async (next: StoredSession | undefined) => {
    try {
      if (next) await store.setItem(LOCAL_SESSION_KEY, JSON.stringify(next));
      else await store.removeItem(LOCAL_SESSION_KEY);
    } catch (error) {
      // The sign-in still holds for this run; only the restart would lose it.
      log.error('Could not keep the sign-in on the device: ', error);
    }
  };

  const change = async (next: StoredSession | undefined) => {
    session.set(next);
    await persist(next);
  };

  session.watch(() => {
    if (!ready) return;
    const user = session.user;
    listeners.forEach((listener) => listener(user));
  });

  // A stored sign-in counts once the server confirms its token. When the server cannot be
  // reached the account stays signed in, as the hosted service keeps it offline; so it does
  // when the server has not answered after a while (a stalled connection), since every call
  // waits for this. An answer that comes later still counts, unless the device signed out or
  // in since.
  const restore = (async () => {
    let stored: StoredSession | undefined;
    try {
      stored = parseStoredSession(await store.getItem(LOCAL_SESSION_KEY));
    } catch (error) {
      log.error('Could not read the kept sign-in: ', error);
    }
    if (!stored) return;
    const kept = stored;
    const stillKept = () => !ready || session.token === kept.token;
    const confirmation = (async () => {
      try {
        const answer = await http.request<UserAnswer>('/auth/me', undefined, kept.token, 'GET');
        if (stillKept()) await change({ token: kept.token, user: checkedUser(answer) });
      } catch (error) {
        if (isBackendError(error) && error.code === INVALID_TOKEN) {
          if (stillKept()) await change(undefined);
        } else {
          log.error('Could not check the kept sign-in: ', error);
          if (!ready) session.set(kept);
        }
      }
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), confirmWaitMs);
    });
    if ((await Promise.race([confirmation, late])) === 'late') {
      log.error(
        'No answer yet to the kept sign-in, which holds meanwhile; waited (ms): ',
        confirmWaitMs,
      );
      session.set(kept);
    }
    clearTimeout(timer);
  })().finally(() => {
    ready = true;
    const user = session.user;
    listeners.forEach((listener) => listener(user));
  });

  /** Runs a request of the signed-in account; a refused token signs this device out. */
  const withSession = async <T>(work: (token: string) => Promise<T>): Promise<T> => {
    await restore;
    const token = session.token;
    if (!token) throw backendError('auth/no-current-user', 'Nobody is signed in.');
    try {
      return await work(token);
    } catch (error) {
      if (isBackendError(error) && error.code === INVALID_TOKEN && session.token === token) {
        await change(undefined);
      }
      throw error;
    }
  };

  const reload = () =>
    withSession(async (token) => {
      const answer = await http.request<UserAnswer>('/auth/me', undefined, token, 'GET');
      const user = checkedUser(answer);
      // A sign-out or another sign-in meanwhile wins over this answer.
      if (session.token === token) await change({ token, user });
    });

  const getRoles = async (): Promise<AccountRoles> => {
    await restore;
    const token = session.token;
    if (!token) return NO_ROLES;
    // Asked afresh: an operator may have changed the roles since the sign-in.
    const answer = await http.request<UserAnswer>('/auth/me', undefined, token, 'GET');
    const user = answer?.user;
    return { collector: user?.collector === true, operator: user?.operator === true };
  };

  const signInWith = async (route: string, email: string, password: string) => {
    await restore;
    const signedIn = checkedSignIn(
      await http.request<SignInAnswer>(route, { email, password }, null),
    );
    await change(signedIn);
    return signedIn.user;
  };

  return {
    get currentUser() {
      return session.user;
    },
    authStateReady: () => restore,
    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (ready) listener(session.user);
      return () => {
        listeners.delete(listener);
      };
    },
    signInWithEmailAndPassword: (email, password) => signInWith('/auth/signIn', email, password),
    createUserWithEmailAndPassword: (email, password) =>
      signInWith('/auth/signUp', email, password),
    async updateDisplayName(user, displayName) {
      await restore;
      const token = session.token;
      if (!token || session.user?.uid !== user.uid) {
        throw backendError('auth/user-mismatch', 'That account is not the one signed in.');
      }
      const answer = await http.request<UserAnswer>('/auth/updateProfile', { displayName }, token);
      const updated = checkedUser(answer);
      // A sign-out or another sign-in meanwhile wins over this answer.
      if (session.token === token) await change({ token, user: updated });
    },
    async signOut() {
      await restore;
      const token = session.token;
      if (!token) return;
      await change(undefined);
      try {
        await http.request('/auth/signOut', {}, token);
      } catch (error) {
        // Signed out on this device either way; the server forgets the token when it expires.
        if (!isBackendError(error) || error.code !== INVALID_TOKEN) {
          log.error('Could not end the sign-in on the server: ', error);
        }
      }
    },
    async sendPasswordResetEmail(email) {
      await http.request('/auth/sendPasswordResetEmail', { email, ...mailLanguage() }, null);
    },
    async sendEmailVerification() {
      await withSession((token) =>
        http.request('/auth/sendEmailVerification', { ...mailLanguage() }, token),
      );
    },
    async confirmPasswordReset(code, newPassword) {
      const answer = await http.request<{ email?: unknown }>(
        '/auth/resetPassword',
        { code, newPassword },
        null,
      );
      const email = typeof answer.email === 'string' ? answer.email : '';
      // The server ended the account's sessions; this device's too.
      if (session.user?.email === email) await change(undefined);
      return email;
    },
    async checkPasswordResetCode(code) {
      const answer = await http.request<{ email?: unknown }>(
        '/auth/checkResetCode',
        { code },
        null,
      );
      return typeof answer.email === 'string' ? answer.email : '';
    },
    async confirmEmailVerification(code) {
      const answer = await http.request<{ email?: unknown }>('/auth/verifyEmail', { code }, null);
      if (session.user && session.user.email === answer.email) {
        await reload().catch((error: unknown) =>
          log.error('Could not fetch the verified account: ', error),
        );
      }
    },
    reloadUser: () => reload(),
    setLanguageCode(code) {
      languageCode = code;
    },
    isCollector: async () => (await getRoles()).collector,
    getRoles,
    handleRefusedToken(token) {
      if (session.token === token) void change(undefined);
    },
  };
}

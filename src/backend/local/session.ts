import type { CurrentUser } from '@/backend/types';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The device key under which the local backend keeps its sign-in; the app never reads it. */
export const LOCAL_SESSION_KEY = 'ombrivo.localBackendSession';

export interface StoredSession {
  token: string;
  user: CurrentUser;
}

export function parseStoredSession(text: string | null): StoredSession | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    const user = value?.user;
    if (typeof value?.token !== 'string' || !user || typeof user.uid !== 'string') return undefined;
    return {
      token: value.token,
      user: {
        uid: user.uid,
        email: typeof user.email === 'string' ? user.email : null,
        displayName: typeof user.displayName === 'string' ? user.displayName : null,
        emailVerified: user.emailVerified === true,
      },
    };
  } catch {
    return undefined;
  }
}

/**
 * The one sign-in shared by the auth service, the document requests and the listener socket.
 * Whoever sees the server refuse the token ends the session here.
 */
export class Session {
  private current: StoredSession | undefined;
  private readonly watchers = new Set<() => void>();

  get token(): string | null {
    return this.current?.token ?? null;
  }

  get user(): CurrentUser | null {
    return this.current?.user ?? null;
  }

  set(next: StoredSession | undefined): void {
    const tokenChanged = next?.token !== this.current?.token;
    const userChanged = !sameUser(next?.user ?? null, this.current?.user ?? null);
    this.current = next;
    if (tokenChanged || userChanged) this.watchers.forEach((watch) => watch());
  }

  /** Called after every change of token or user; returns the cancel. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}

function sameUser(a: CurrentUser | null, b: CurrentUser | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.emailVerified === b.emailVerified
  );
}

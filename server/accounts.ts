import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { ApiError, invalidToken } from './errors';
import type { AccountRow, Storage } from './storage';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT_OPTIONS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface User {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
}

export interface Session {
  uid: string;
  tokenHash: string;
}

export interface RateLimit {
  /** Failed sign-ins allowed per e-mail address within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per client address within the window. */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimit = {
  perAccount: 5,
  perClient: 30,
  windowMs: 15 * 60_000,
};
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60_000;
const SWEEP_INTERVAL_MS = 60 * 60_000;

const fail = (code: string, message: string, status = 400) => new ApiError(status, code, message);

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function randomUid(): string {
  // 28 characters like the hosted service's; rejection sampling keeps the letters uniform.
  let uid = '';
  while (uid.length < 28) {
    for (const byte of crypto.randomBytes(32)) {
      if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

function toUser(row: AccountRow): User {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
  };
}

function checkEmail(email: unknown): string {
  if (
    typeof email !== 'string' ||
    email.length > 254 ||
    !/^[^\s@]+@[^\s@.][^\s@]*$/.test(email) ||
    email.endsWith('.')
  ) {
    throw fail('auth/invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

function checkPassword(password: unknown): string {
  if (password === undefined || password === null || password === '') {
    throw fail('auth/missing-password', 'A password is required.');
  }
  if (typeof password !== 'string') throw fail('invalid-argument', '"password" must be a text.');
  return password;
}

/** Counts failures per key in a sliding window; old entries are swept as they age out. */
class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    const recent = this.recent(key, now);
    return recent.length;
  }

  record(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.failures.set(key, recent);
    if (this.failures.size > 10_000) this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

export class Accounts {
  private readonly byAccount: FailureCounter;
  private readonly byClient: FailureCounter;
  private readonly dummySalt = crypto.randomBytes(16);
  private lastSweep: number;

  constructor(
    private readonly storage: Storage,
    private readonly rateLimit: RateLimit,
    private readonly sessionTtlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.byAccount = new FailureCounter(rateLimit.windowMs);
    this.byClient = new FailureCounter(rateLimit.windowMs);
    this.lastSweep = this.now();
    storage.deleteExpiredSessions(this.lastSweep);
  }

  async signUp(
    emailInput: unknown,
    passwordInput: unknown,
  ): Promise<{ token: string; user: User }> {
    const email = checkEmail(emailInput);
    const password = checkPassword(passwordInput);
    if (password.length < 6) {
      throw fail('auth/weak-password', 'Password should be at least 6 characters.');
    }
    if (this.storage.accountByEmail(email)) {
      throw fail(
        'auth/email-already-in-use',
        'The email address is already in use by another account.',
      );
    }
    const salt = crypto.randomBytes(16);
    const hash = await scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS);
    const uid = randomUid();
    try {
      this.storage.insertAccount(uid, email, salt, hash);
    } catch (error) {
      // Two sign-ups for one address raced past the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw fail(
          'auth/email-already-in-use',
          'The email address is already in use by another account.',
        );
      }
      throw error;
    }
    return { token: this.openSession(uid), user: this.userOf(uid) };
  }

  async signIn(
    emailInput: unknown,
    passwordInput: unknown,
    client: string,
  ): Promise<{ token: string; user: User }> {
    const email = checkEmail(emailInput);
    const password = checkPassword(passwordInput);
    const now = this.now();
    if (
      this.byAccount.count(email, now) >= this.rateLimit.perAccount ||
      this.byClient.count(client, now) >= this.rateLimit.perClient
    ) {
      throw fail(
        'auth/too-many-requests',
        'Access has been temporarily disabled due to many failed sign-in attempts. Try again later.',
        429,
      );
    }
    const row = this.storage.accountByEmail(email);
    // Hash even for an unknown address so the answer time does not tell which addresses exist.
    const hash = await scrypt(password, row?.salt ?? this.dummySalt, KEY_LENGTH, SCRYPT_OPTIONS);
    if (!row || !crypto.timingSafeEqual(hash, row.hash)) {
      this.byAccount.record(email, now);
      this.byClient.record(client, now);
      throw fail('auth/invalid-credential', 'The email address or password is not correct.');
    }
    this.byAccount.clear(email);
    return { token: this.openSession(row.uid), user: toUser(row) };
  }

  /** The session of a bearer token; missing, forged, expired and revoked tokens alike fail. */
  authenticate(token: unknown): Session {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) throw invalidToken();
    const tokenHash = hashToken(token);
    const session = this.storage.sessionByHash(tokenHash);
    if (!session) throw invalidToken();
    if (session.expires_at <= this.now()) {
      this.storage.deleteSession(tokenHash);
      throw invalidToken();
    }
    return { uid: session.uid, tokenHash };
  }

  checkSession(session: Session): void {
    const stored = this.storage.sessionByHash(session.tokenHash);
    if (!stored || stored.expires_at <= this.now()) throw invalidToken();
  }

  userOf(uid: string): User {
    const row = this.storage.accountByUid(uid);
    if (!row) throw invalidToken();
    return toUser(row);
  }

  updateProfile(uid: string, displayName: unknown): User {
    if (typeof displayName !== 'string' || displayName.length > 256) {
      throw fail('invalid-argument', '"displayName" must be a text of at most 256 characters.');
    }
    this.storage.setDisplayName(uid, displayName);
    return this.userOf(uid);
  }

  signOut(session: Session): void {
    this.storage.deleteSession(session.tokenHash);
  }

  private openSession(uid: string): string {
    const now = this.now();
    // Expired sessions are only ever refused; sweep them now and then so the table stays small.
    if (now - this.lastSweep >= SWEEP_INTERVAL_MS) {
      this.storage.deleteExpiredSessions(now);
      this.lastSweep = now;
    }
    const token = crypto.randomBytes(32).toString('base64url');
    this.storage.insertSession(hashToken(token), uid, now + this.sessionTtlMs);
    return token;
  }
}

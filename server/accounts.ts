import crypto from 'node:crypto';
import { promisify } from 'node:util';

import { isDeliverableAddress } from '@/backend/emailAddress';
import type { AccountRoles } from '@/rules/roles';

import { ApiError, invalidToken } from './errors';
import type { AccountRow, ActionPurpose, Storage } from './storage';
import { isDiskFull } from './storageFailures';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// Every stored hash has these parameters; the export to the hosted project names them.
export const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
export const KEY_LENGTH = 64;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface User {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
  /** Made a collector by an operator: sees every household's pick-ups. */
  collector: boolean;
  /** Made an operator (`npm run operator`, or by another operator): runs the desk. */
  operator: boolean;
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
  /** Sign-ups allowed per client address within their window. */
  signUpsPerClient: number;
  signUpWindowMs: number;
  /** Reset and verification mails asked for per e-mail address within their window. */
  mailsPerAddress: number;
  /** The same per client address. */
  mailsPerClient: number;
  mailWindowMs: number;
}

// A waste bank registers a neighbourhood at a meeting: a hundred households or so on one
// Wi-Fi within the hour, each registration mailing its verification link. The per-client
// budgets let such a meeting through and still stop a flood; one address gets few mails.
export const DEFAULT_RATE_LIMIT: RateLimit = {
  perAccount: 5,
  perClient: 30,
  windowMs: 15 * 60_000,
  signUpsPerClient: 200,
  signUpWindowMs: 60 * 60_000,
  mailsPerAddress: 5,
  mailsPerClient: 300,
  mailWindowMs: 60 * 60_000,
};

/** How long a mailed link or code works. */
export const ACTION_CODE_TTL_MS = 60 * 60_000;

export interface HashLimit {
  /** Password hashes computed at once. */
  concurrency: number;
  /** Hashes waiting for their turn; past this, sign-up and sign-in answer too-many-requests. */
  queue: number;
}

// A hash takes 16 MiB and a core for about 40 ms: two at once leave the other requests their
// share of a small machine, and 32 waiting is under a second and a half of work.
export const DEFAULT_HASH_LIMIT: HashLimit = { concurrency: 2, queue: 32 };
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60_000;
const SWEEP_INTERVAL_MS = 60 * 60_000;

const fail = (code: string, message: string, status = 400) => new ApiError(status, code, message);
const tooManySignIns = () =>
  fail(
    'auth/too-many-requests',
    'Access has been temporarily disabled due to many failed sign-in attempts. Try again later.',
    429,
  );
const tooManySignUps = () =>
  fail(
    'auth/too-many-requests',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
    429,
  );
const emailInUse = () =>
  fail('auth/email-already-in-use', 'The email address is already in use by another account.');
const tooManyMails = () =>
  fail(
    'auth/too-many-requests',
    'Too many mails were asked for this address or from this device. Try again later.',
    429,
  );
const invalidActionCode = () =>
  fail(
    'auth/invalid-action-code',
    'The link or code is not valid: it was used already, a newer one was sent, or it is mistyped.',
  );
const expiredActionCode = () =>
  fail('auth/expired-action-code', 'The link or code has expired. Ask for a new one.');
const busy = () =>
  fail('auth/too-many-requests', 'The server is busy with other sign-ins. Try again shortly.', 429);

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

function toUser(row: AccountRow, roles: AccountRoles): User {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    collector: roles.collector,
    operator: roles.operator,
  };
}

const invalidEmail = () => fail('auth/invalid-email', 'The email address is badly formatted.');

/** An address as sign-in takes it: the form accounts were once made with. */
function checkEmail(email: unknown): string {
  if (
    typeof email !== 'string' ||
    email.length > 254 ||
    !/^[^\s@]+@[^\s@.][^\s@]*$/.test(email) ||
    // Control and format characters (U+0000, U+007F, U+200B, U+202E...) hide in lists and logs.
    /[\p{Cc}\p{Cf}]/u.test(email) ||
    email.endsWith('.')
  ) {
    throw invalidEmail();
  }
  return email.toLowerCase();
}

/**
 * An address a new account may take and a mail may go to: delivered to that one mailbox
 * (src/backend/emailAddress.ts). An older account with another address still signs in.
 */
function checkMailbox(email: unknown): string {
  const checked = checkEmail(email);
  if (!isDeliverableAddress(checked)) throw invalidEmail();
  return checked;
}

function checkPassword(password: unknown, name = 'password'): string {
  if (password === undefined || password === null || password === '') {
    throw fail('auth/missing-password', 'A password is required.');
  }
  if (typeof password !== 'string') throw fail('invalid-argument', `"${name}" must be a text.`);
  return password;
}

/** The rules a password must meet when it is chosen: at sign-up and at a reset. */
function checkNewPassword(password: unknown, name?: string): string {
  const checked = checkPassword(password, name);
  if (checked.length < 6) {
    throw fail('auth/weak-password', 'Password should be at least 6 characters.');
  }
  return checked;
}

/** A mailed one-time code as typed or linked: 32 hexadecimal digits, spaces and case aside. */
function readActionCode(code: unknown): string {
  const text = typeof code === 'string' ? code.replace(/\s+/g, '').toLowerCase() : '';
  if (!/^[0-9a-f]{32}$/.test(text)) throw invalidActionCode();
  return text;
}

/** A new code to mail and the address it goes to. */
export interface IssuedCode {
  code: string;
  email: string;
}

interface Attempt {
  at: number;
  /** Finished and failed; an attempt still running is not settled. */
  settled: boolean;
}

/**
 * Attempts per key in a sliding window, counted when they start, so that attempts running at
 * the same time can never pass the limit together. Old entries are swept as they age out.
 */
class AttemptCounter {
  private readonly attempts = new Map<string, Attempt[]>();

  constructor(private readonly windowMs: number) {}

  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  start(key: string, now: number): Attempt {
    const attempt = { at: now, settled: false };
    const recent = this.recent(key, now);
    recent.push(attempt);
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.sweep(now);
    return attempt;
  }

  /** Takes back an attempt that turned out not to count (a success, or one never evaluated). */
  release(key: string, attempt: Attempt): void {
    const left = (this.attempts.get(key) ?? []).filter((entry) => entry !== attempt);
    if (left.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, left);
  }

  /** Forgets the key's settled failures; attempts still running keep counting. */
  forgive(key: string): void {
    const running = (this.attempts.get(key) ?? []).filter((entry) => !entry.settled);
    if (running.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, running);
  }

  private recent(key: string, now: number): Attempt[] {
    const entries = (this.attempts.get(key) ?? []).filter(
      (entry) => now - entry.at < this.windowMs,
    );
    if (entries.length === 0) this.attempts.delete(key);
    return entries;
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }
}

/** Runs at most `concurrency` hashes at once; a bounded number wait, the rest are refused. */
class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: HashLimit) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limit.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.limit.queue) throw busy();
      // The finishing hash hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export class Accounts {
  private readonly byAccount: AttemptCounter;
  private readonly byClient: AttemptCounter;
  private readonly signUpsByClient: AttemptCounter;
  private readonly mailsByAddress: AttemptCounter;
  private readonly mailsByClient: AttemptCounter;
  private readonly hashing: HashQueue;
  private readonly dummySalt = crypto.randomBytes(16);
  private lastSweep: number;

  constructor(
    private readonly storage: Storage,
    private readonly rateLimit: RateLimit,
    private readonly sessionTtlMs: number,
    private readonly now: () => number = Date.now,
    hashLimit: HashLimit = DEFAULT_HASH_LIMIT,
  ) {
    this.byAccount = new AttemptCounter(rateLimit.windowMs);
    this.byClient = new AttemptCounter(rateLimit.windowMs);
    this.signUpsByClient = new AttemptCounter(rateLimit.signUpWindowMs);
    this.mailsByAddress = new AttemptCounter(rateLimit.mailWindowMs);
    this.mailsByClient = new AttemptCounter(rateLimit.mailWindowMs);
    this.hashing = new HashQueue(hashLimit);
    this.lastSweep = this.now();
    // Housekeeping: a full disk must not keep the server from starting and serving reads.
    this.bestEffort(() => storage.deleteExpiredSessions(this.lastSweep));
  }

  private bestEffort(write: () => void): void {
    try {
      write();
    } catch (error) {
      if (!isDiskFull(error)) throw error;
    }
  }

  async signUp(
    emailInput: unknown,
    passwordInput: unknown,
    client: string,
  ): Promise<{ token: string; user: User }> {
    const email = checkMailbox(emailInput);
    const password = checkNewPassword(passwordInput);
    if (this.storage.accountByEmail(email)) throw emailInUse();
    const now = this.now();
    if (this.signUpsByClient.count(client, now) >= this.rateLimit.signUpsPerClient) {
      throw tooManySignUps();
    }
    // Counted from the start; taken back when no account comes of it.
    const attempt = this.signUpsByClient.start(client, now);
    try {
      const salt = crypto.randomBytes(16);
      const hash = await this.hashing.run(() => scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS));
      const uid = randomUid();
      try {
        this.storage.insertAccount(uid, email, salt, hash);
      } catch (error) {
        // Two sign-ups for one address raced past the check above.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailInUse();
        throw error;
      }
      return { token: this.openSession(uid), user: this.userOf(uid) };
    } catch (error) {
      this.signUpsByClient.release(client, attempt);
      throw error;
    }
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
      throw tooManySignIns();
    }
    // Counted when they start, so that guesses sent at once cannot pass the limit together.
    const forAccount = this.byAccount.start(email, now);
    const forClient = this.byClient.start(client, now);
    const row = this.storage.accountByEmail(email);
    let hash: Buffer;
    try {
      // Hash even for an unknown address so the answer time does not tell which addresses exist.
      hash = await this.hashing.run(() =>
        scrypt(password, row?.salt ?? this.dummySalt, KEY_LENGTH, SCRYPT_OPTIONS),
      );
    } catch (error) {
      // Never evaluated (the server was too busy): no guess was made.
      this.byAccount.release(email, forAccount);
      this.byClient.release(client, forClient);
      throw error;
    }
    if (!row || !crypto.timingSafeEqual(hash, row.hash)) {
      forAccount.settled = true;
      forClient.settled = true;
      throw fail('auth/invalid-credential', 'The email address or password is not correct.');
    }
    this.byAccount.release(email, forAccount);
    this.byAccount.forgive(email);
    this.byClient.release(client, forClient);
    return { token: this.openSession(row.uid), user: this.userOf(row.uid) };
  }

  /** The session of a bearer token; missing, forged, expired and revoked tokens alike fail. */
  authenticate(token: unknown): Session {
    if (typeof token !== 'string' || token.length === 0 || token.length > 256) throw invalidToken();
    const tokenHash = hashToken(token);
    const session = this.storage.sessionByHash(tokenHash);
    if (!session) throw invalidToken();
    if (session.expires_at <= this.now()) {
      this.bestEffort(() => this.storage.deleteSession(tokenHash));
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
    return toUser(row, this.storage.rolesOf(uid));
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

  /**
   * Counts a reset request against the mail limits, whether or not an account has the address,
   * so the limits tell nothing about accounts; answers the address as stored. Nothing here
   * looks the address up.
   */
  countPasswordReset(emailInput: unknown, client: string): string {
    const email = checkMailbox(emailInput);
    this.countMail(email, client);
    return email;
  }

  /** A reset code for the account of a counted address, or undefined when no account has it. */
  issuePasswordReset(email: string): IssuedCode | undefined {
    const row = this.storage.accountByEmail(email);
    if (!row) return undefined;
    return { code: this.issueCode(row.uid, 'resetPassword'), email: row.email };
  }

  /** Refused for an older account whose address a mail could not reach alone. */
  issueVerification(uid: string, client: string): IssuedCode {
    const user = this.userOf(uid);
    const email = checkMailbox(user.email);
    this.countMail(email, client);
    return { code: this.issueCode(uid, 'verifyEmail'), email };
  }

  /**
   * Sets the new password of the code's account, uses the code up and ends every session of the
   * account. A weak password leaves the code as it was, so the person can try again.
   */
  async resetPassword(codeInput: unknown, passwordInput: unknown): Promise<User> {
    const codeHash = hashToken(readActionCode(codeInput));
    const { uid } = this.liveCode(codeHash, 'resetPassword');
    const password = checkNewPassword(passwordInput, 'newPassword');
    const salt = crypto.randomBytes(16);
    const hash = await this.hashing.run(() => scrypt(password, salt, KEY_LENGTH, SCRYPT_OPTIONS));
    const used = this.storage.transaction(() => {
      // A second use that hashed at the same time finds the code gone.
      if (!this.storage.deleteActionCode(codeHash)) return false;
      this.storage.setPassword(uid, salt, hash);
      this.storage.deleteSessionsOf(uid);
      return true;
    });
    if (!used) throw invalidActionCode();
    const user = this.userOf(uid);
    // Whoever holds the mailbox may sign in at once, whatever guesses came before.
    this.byAccount.forgive(user.email);
    return user;
  }

  /** The address of a reset code that still works; the code stays as it was. */
  checkPasswordReset(codeInput: unknown): string {
    const codeHash = hashToken(readActionCode(codeInput));
    return this.userOf(this.liveCode(codeHash, 'resetPassword', false).uid).email;
  }

  verifyEmail(codeInput: unknown): User {
    const codeHash = hashToken(readActionCode(codeInput));
    const { uid } = this.liveCode(codeHash, 'verifyEmail');
    const used = this.storage.transaction(() => {
      if (!this.storage.deleteActionCode(codeHash)) return false;
      this.storage.setEmailVerified(uid);
      return true;
    });
    if (!used) throw invalidActionCode();
    return this.userOf(uid);
  }

  private countMail(email: string, client: string): void {
    const now = this.now();
    if (
      this.mailsByAddress.count(email, now) >= this.rateLimit.mailsPerAddress ||
      this.mailsByClient.count(client, now) >= this.rateLimit.mailsPerClient
    ) {
      throw tooManyMails();
    }
    this.mailsByAddress.start(email, now);
    this.mailsByClient.start(client, now);
  }

  /** 128 random bits; only their hash is kept, and a newer code replaces the older one. */
  private issueCode(uid: string, purpose: ActionPurpose): string {
    const code = crypto.randomBytes(16).toString('hex');
    this.storage.replaceActionCode(hashToken(code), uid, purpose, this.now() + ACTION_CODE_TTL_MS);
    return code;
  }

  /** The code's account; an expired code is forgotten unless only checked, so it says so again. */
  private liveCode(
    codeHash: string,
    purpose: ActionPurpose,
    forgetExpired = true,
  ): { uid: string } {
    const row = this.storage.actionCodeByHash(codeHash);
    if (!row || row.purpose !== purpose) throw invalidActionCode();
    if (row.expires_at <= this.now()) {
      if (forgetExpired) this.storage.deleteActionCode(codeHash);
      throw expiredActionCode();
    }
    return { uid: row.uid };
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

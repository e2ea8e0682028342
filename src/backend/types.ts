import type { AccountRoles } from './records';

// The one backend interface. Screens and rules see only this (through the handles in
// `@/backend`), never an implementation.

/** The account the authentication service reports as signed in. */
export interface CurrentUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
}

/** Every failure of either service carries a code text (such as "auth/invalid-credential"). */
export interface BackendError extends Error {
  code: string;
  /** Why, where the code alone does not say: "disk-full" for the local server's full disk. */
  reason?: string;
}

export interface AuthService {
  /** The signed-in account at this moment, or null. */
  readonly currentUser: CurrentUser | null;
  /** Resolves once the sign-in state restored from the device is known. */
  authStateReady(): Promise<void>;
  /** Called at once with the current state and after each change; returns the cancel. */
  onAuthStateChanged(listener: (user: CurrentUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<CurrentUser>;
  /** Creates the account and signs it in at once. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<CurrentUser>;
  /** Sets the display name of the given (signed-in) account. */
  updateDisplayName(user: CurrentUser, displayName: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Mails a link that resets the password. Succeeds alike whether or not an account has the
   * address, so that addresses cannot be probed.
   */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Mails the signed-in account a link that verifies its address. */
  sendEmailVerification(): Promise<void>;
  /**
   * Sets a new password with a mailed code and answers the account's address. Every session of
   * the account ends, on this device too.
   */
  confirmPasswordReset(code: string, newPassword: string): Promise<string>;
  /**
   * Answers the account's address of a mailed reset code that still works, using nothing up;
   * refuses a used, replaced, expired or unknown one as `confirmPasswordReset` would.
   */
  checkPasswordResetCode(code: string): Promise<string>;
  /** Marks the address of a mailed code verified; a signed-in account here shows it at once. */
  confirmEmailVerification(code: string): Promise<void>;
  /** Fetches the signed-in account afresh, as its address may have been verified elsewhere. */
  reloadUser(): Promise<void>;
  /** The app's language ("en", "id"), in which the service writes the mails it sends. */
  setLanguageCode(code: string): void;
  /**
   * Whether the signed-in account is a collector (made one by the operator), as the service
   * says now; false with nobody signed in.
   */
  isCollector(): Promise<boolean>;
  /**
   * The staff roles of the signed-in account (given by an operator), as the service says now;
   * none with nobody signed in.
   */
  getRoles(): Promise<AccountRoles>;
}

/** Field values the records use. Whole numbers are stored as integers, others as doubles. */
export type FieldValue = string | number | boolean | null;
export type DocumentData = Record<string, FieldValue>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface CollectionDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** A document somewhere in the store, with its full path. */
export interface PathDocument extends CollectionDocument {
  readonly path: string;
}

/**
 * Every household's orders in these statuses, optionally only those changed in a span. A
 * collector lists the open ones, and closed ones only of its own (`collectorUid`: its uid); an
 * operator lists any.
 */
export interface PickupQuery {
  readonly statuses: readonly string[];
  /** Milliseconds since the epoch: only orders whose `statusTime` is at least this. */
  readonly changedSince?: number;
  /** Only orders whose `statusTime` is before this. */
  readonly changedBefore?: number;
  /** Only the orders this collector stepped. */
  readonly collectorUid?: string;
}

/**
 * Every household's redemptions in these statuses, optionally only those whose last step fell
 * in a span. A collector lists the requested ones; an operator lists any.
 */
export interface RedemptionQuery {
  readonly statuses: readonly string[];
  /** Milliseconds since the epoch: only redemptions whose `statusTime` is at least this. */
  readonly changedSince?: number;
  /** Only redemptions whose `statusTime` is before this. */
  readonly changedBefore?: number;
}

/** A span of the service's days (UTC+7): the day, the week from a Monday, or the month from a 1st. */
export interface DeskCountsQuery {
  readonly span: 'day' | 'week' | 'month';
  /** Milliseconds since the epoch: a moment of the span's first day. */
  readonly start: number;
}

/**
 * What the desk's counts of a span are made from: the records a backend keeps of them (ids such
 * as "2026-12/01" for a day, "2026-12/week-21" for the week from Monday the 21st and
 * "2026-12/month"), or the documents to count them from.
 */
export type DeskSource =
  | { readonly records: readonly CollectionDocument[] }
  | { readonly documents: readonly PathDocument[] };

/** User records (users/{uid}) whose address or name starts with `prefix`, in that field's order. */
export interface UserQuery {
  readonly field: 'email' | 'name';
  readonly prefix: string;
  /** At most this many, 1 to 50. */
  readonly limit: number;
}

/** One write of a batch or transaction. Paths are slash-separated document paths. */
export type WriteOperation =
  | { type: 'set'; path: string; data: DocumentData }
  | { type: 'merge'; path: string; data: DocumentData }
  | { type: 'increment'; path: string; amounts: Record<string, number> };

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData): void;
  merge(path: string, data: DocumentData): void;
  increment(path: string, amounts: Record<string, number>): void;
}

export interface DocumentStore {
  getDoc(path: string): Promise<DocumentSnapshot>;
  /** The document then holds exactly these fields. */
  setDoc(path: string, data: DocumentData): Promise<void>;
  /** Sets the given fields, keeps the others; creates a missing document. */
  mergeDoc(path: string, data: DocumentData): Promise<void>;
  /**
   * Adds each amount to its field on the store's side (an absent or non-number field becomes
   * the amount). Fails with code "not-found", changing nothing, on a missing document.
   */
  incrementDoc(path: string, amounts: Record<string, number>): Promise<void>;
  /** All or nothing. */
  commitBatch(operations: WriteOperation[]): Promise<void>;
  /** Reads then writes; retried when a document read changed before the commit. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * At once and after every change, the full list of the collection's documents in ascending
   * order of identifier. Returns the cancel.
   */
  listenCollection(
    path: string,
    onNext: (docs: CollectionDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  /**
   * For collectors and operators: at once and after every change, the households' orders
   * (users/{uid}/history/{id}) that the query selects, in no particular order. Others are refused with
   * "permission-denied" through `onError`. Returns the cancel.
   */
  listenPickups(
    query: PickupQuery,
    onNext: (docs: PathDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  /**
   * For collectors and operators: at once and after every change, the households' redemptions
   * (users/{uid}/redemptions/{id}) that the query selects, in no particular order: what
   * collectors bring to each household, and the desk's. Others are refused with "permission-denied" through `onError`. Returns the cancel.
   */
  listenRedemptions(
    query: RedemptionQuery,
    onNext: (docs: PathDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  /**
   * For operators: at once and after every change, what the desk's counts of a span of the
   * service's days are made from (src/rules/deskCounts.ts counts them). Others are refused
   * with "permission-denied" through `onError`. Returns the cancel.
   */
  listenDeskCounts(
    query: DeskCountsQuery,
    onNext: (source: DeskSource) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  /** For operators: the user records the query selects. Others are refused "permission-denied". */
  findUsers(query: UserQuery): Promise<PathDocument[]>;
}

/** A handle only; nothing uses file storage yet. */
export interface FileStorage {
  readonly bucket: string;
}

export interface BackendApp {
  readonly kind: 'local' | 'hosted';
  readonly name: string;
}

export interface Backend {
  app: BackendApp;
  auth: AuthService;
  db: DocumentStore;
  storage: FileStorage;
}

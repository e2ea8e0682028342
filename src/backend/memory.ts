import { listenDeskDocuments } from './deskDocuments';
import { isDeliverableAddress } from './emailAddress';
import { batchPointProblem, type DocChange } from '@/rules/pointChanges';
import {
  collectorOf,
  historyWriteProblem,
  listsRedemptions,
  NO_ROLES,
  reaches,
  reachesCollection,
  rolePath,
  rolesFrom,
  roleWriteProblem,
  ROLES_COLLECTION,
  type AccountRoles,
  type Requester,
} from '@/rules/roles';

import { backendError } from './errors';
import {
  collectorLists,
  collectorReads,
  collectorReadsRedemption,
  incrementProblem,
  isHistoryPath,
  isRedemptionPath,
  recordProblem,
  redemptionWriteProblem,
} from './records';
import type {
  AuthService,
  Backend,
  BackendError,
  CollectionDocument,
  CurrentUser,
  DocumentData,
  PathDocument,
  DocumentSnapshot,
  DocumentStore,
  WriteOperation,
} from './types';

// An in-memory backend with the interface's semantics, for screen tests that run where no
// server can (the React Native test renderer). The contract suite holds it to the same cases
// as the two real backends: each account reaches only its own tree, records are checked as the
// local server checks them, and a transaction whose reads changed runs again.

/** A status time within [since, before); either end may be open. */
const inSpan = (time: unknown, since?: number, before?: number) =>
  (since === undefined || (time as number) >= since) &&
  (before === undefined || (time as number) < before);

export { backendError };

interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  emailVerified?: boolean;
}

/** A mail the backend would have sent, with its one-time code. */
export interface SentMail {
  email: string;
  mode: 'resetPassword' | 'verifyEmail';
  code: string;
}

/** What the service side holds: accounts and documents, shared by every device. */
export interface MemoryWorld {
  accounts: Map<string, Account>;
  docs: Map<string, DocumentData>;
  /** Bumped on every write of a path, so a transaction sees a change between read and commit. */
  versions: Map<string, number>;
  /**
   * Collectors made before role records (as the hosted claim and the local table of earlier
   * releases); an account's role record, once written, decides instead.
   */
  collectors: Set<string>;
  /** Collection listeners of every device, since every device's writes reach them. */
  collectionListeners: Set<{ path: string; notify: () => void }>;
  /** Collectors' listeners of every device, since every device's orders reach them. */
  pickupListeners: Set<{ notify: () => void }>;
  /** Collectors' listeners of every household's redemptions. */
  redemptionListeners: Set<{ notify: () => void }>;
  nextUid: number;
  /** The mails the service would have sent, with their one-time codes, oldest first. */
  mails: SentMail[];
}

/** A device's key-value store, where the sign-in is kept across restarts. */
export interface MemoryDeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const SESSION_KEY = 'memoryBackend.session';
/** How often a transaction runs before a conflict is reported, as on the other backends. */
export const TRANSACTION_ATTEMPTS = 5;
// Sign-in takes the looser form older accounts may have; new accounts and mails the strict one.
const EMAIL_FORM = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** The end of a prefix's range, as the other backends take it. */
const PREFIX_END = '\uf8ff';
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function createMemoryWorld(): MemoryWorld {
  return {
    accounts: new Map(),
    docs: new Map(),
    versions: new Map(),
    collectors: new Set(),
    collectionListeners: new Set(),
    pickupListeners: new Set(),
    redemptionListeners: new Set(),
    nextUid: 1,
    mails: [],
  };
}

export interface MemoryBackend extends Backend {
  docs: Map<string, DocumentData>;
  accounts: Map<string, Account>;
  mails: SentMail[];
  /** Collectors made the old way, without a role record (`rolePath` documents decide first). */
  collectors: Set<string>;
  /** Makes the next calls of the named operation fail with this error. */
  failNext(operation: string, error: BackendError): void;
  /**
   * Writes documents past every check, as only the operator could, and tells the listeners:
   * for tests that start from points or orders the app would take many steps to reach.
   */
  seed(docs: Record<string, DocumentData>): void;
  /** The language the app last told the authentication service, or null. */
  readonly languageCode: string | null;
}

export function createMemoryBackend(
  options: { world?: MemoryWorld; store?: MemoryDeviceStore } = {},
): MemoryBackend {
  const world = options.world ?? createMemoryWorld();
  const { accounts, docs, versions, mails } = world;
  const failures = new Map<string, BackendError>();
  const authListeners = new Set<(u: CurrentUser | null) => void>();
  const { collectionListeners, pickupListeners, redemptionListeners } = world;
  /** This device's listeners among every device's, by the account each was started under. */
  const ownListeners = new Map<{ notify: () => void }, string | undefined>();
  const endListener = (entry: { notify: () => void }) => {
    ownListeners.delete(entry);
    collectionListeners.delete(entry as { path: string; notify: () => void });
    pickupListeners.delete(entry);
    redemptionListeners.delete(entry);
  };
  let current: CurrentUser | null = null;
  let languageCode: string | null = null;

  const failIfAsked = (operation: string) => {
    const error = failures.get(operation);
    if (error) {
      failures.delete(operation);
      throw error;
    }
  };
  const setCurrent = async (user: CurrentUser | null) => {
    // A listener ends with the sign-in it was started under, without a word.
    for (const [entry, uid] of ownListeners) if (uid && uid !== user?.uid) endListener(entry);
    current = user;
    if (user) await options.store?.setItem(SESSION_KEY, user.uid);
    else await options.store?.removeItem(SESSION_KEY);
    authListeners.forEach((l) => l(user));
  };
  const toUser = (a: Account): CurrentUser => ({
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    emailVerified: a.emailVerified === true,
  });
  const accountOf = (uid: string | undefined) => [...accounts.values()].find((a) => a.uid === uid);

  // A launch restores the account the device kept.
  const restored = (async () => {
    const uid = await options.store?.getItem(SESSION_KEY);
    const account = uid ? accountOf(uid) : undefined;
    if (account) current = toUser(account);
  })();
  /** The mail of the newest code of that kind; an older or used one is refused. */
  const liveCode = (code: string, mode: SentMail['mode']): number => {
    const index = mails.findIndex((mail) => mail.code === code && mail.mode === mode);
    const newest = mails.findLastIndex(
      (mail) => mail.email === mails[index]?.email && mail.mode === mode,
    );
    if (index < 0 || index !== newest) {
      throw backendError('auth/invalid-action-code', 'Invalid code.');
    }
    return index;
  };
  /** Uses the code up. */
  const takeCode = (code: string, mode: SentMail['mode']): Account => {
    const index = liveCode(code, mode);
    mails[index] = { ...mails[index], code: '' };
    return accounts.get(mails[index].email)!;
  };

  const auth: AuthService = {
    get currentUser() {
      return current;
    },
    authStateReady: () => restored,
    onAuthStateChanged(listener) {
      authListeners.add(listener);
      listener(current);
      return () => authListeners.delete(listener);
    },
    async signInWithEmailAndPassword(email, password) {
      await flush();
      failIfAsked('signIn');
      if (!EMAIL_FORM.test(email)) throw backendError('auth/invalid-email', 'Invalid email.');
      if (!password) throw backendError('auth/missing-password', 'Missing password.');
      const account = accounts.get(email);
      if (!account || account.password !== password) {
        throw backendError('auth/invalid-credential', 'Invalid credential.');
      }
      await setCurrent(toUser(account));
      return current!;
    },
    async createUserWithEmailAndPassword(email, password) {
      await flush();
      failIfAsked('createUser');
      if (!isDeliverableAddress(email)) throw backendError('auth/invalid-email', 'Invalid email.');
      if (!password) throw backendError('auth/missing-password', 'Missing password.');
      if (password.length < 6) throw backendError('auth/weak-password', 'Weak password.');
      if (accounts.has(email)) throw backendError('auth/email-already-in-use', 'In use.');
      const account = {
        uid: `uid${world.nextUid++}`,
        email,
        password,
        displayName: null,
        emailVerified: false,
      };
      accounts.set(email, account);
      await setCurrent(toUser(account));
      return current!;
    },
    async updateDisplayName(user, displayName) {
      await flush();
      failIfAsked('updateDisplayName');
      const account = accountOf(user.uid);
      if (!account) throw backendError('auth/user-not-found', 'No such account.');
      account.displayName = displayName;
      if (current?.uid === user.uid) await setCurrent(toUser(account));
    },
    async signOut() {
      await flush();
      failIfAsked('signOut');
      await setCurrent(null);
    },
    async sendPasswordResetEmail(email) {
      await flush();
      failIfAsked('sendPasswordResetEmail');
      if (!isDeliverableAddress(email)) throw backendError('auth/invalid-email', 'Invalid email.');
      if (accounts.has(email))
        mails.push({ email, mode: 'resetPassword', code: `r${mails.length}` });
    },
    async sendEmailVerification() {
      await flush();
      failIfAsked('sendEmailVerification');
      if (!current?.email) throw backendError('auth/no-current-user', 'Nobody is signed in.');
      mails.push({ email: current.email, mode: 'verifyEmail', code: `v${mails.length}` });
    },
    async confirmPasswordReset(code, newPassword) {
      await flush();
      failIfAsked('confirmPasswordReset');
      if (newPassword.length < 6) throw backendError('auth/weak-password', 'Weak password.');
      const account = takeCode(code, 'resetPassword');
      account.password = newPassword;
      if (current?.uid === account.uid) await setCurrent(null);
      return account.email;
    },
    async checkPasswordResetCode(code) {
      await flush();
      failIfAsked('checkPasswordResetCode');
      return mails[liveCode(code, 'resetPassword')].email;
    },
    async confirmEmailVerification(code) {
      await flush();
      failIfAsked('confirmEmailVerification');
      const account = takeCode(code, 'verifyEmail');
      account.emailVerified = true;
      if (current?.uid === account.uid) await setCurrent(toUser(account));
    },
    async reloadUser() {
      await flush();
      failIfAsked('reloadUser');
      const account = accountOf(current?.uid);
      if (account) await setCurrent(toUser(account));
    },
    setLanguageCode(code) {
      languageCode = code;
    },
    async isCollector() {
      return (await auth.getRoles()).collector;
    },
    async getRoles() {
      const uid = current?.uid;
      await flush();
      return uid === undefined ? NO_ROLES : rolesOf(uid);
    },
  };

  // A request carries the account signed in when it is issued, as a token would.
  const issuer = () => auth.currentUser?.uid;
  const denied = () => backendError('permission-denied', 'Missing or insufficient permissions.');
  /** The account's role record decides, once there is one; before it, the old collectors. */
  const rolesOf = (uid: string): AccountRoles => {
    const record = docs.get(rolePath(uid));
    if (record) return rolesFrom(record, accountOf(uid)?.email);
    return { collector: world.collectors.has(uid), operator: false };
  };
  const requester = (uid: string): Requester => ({ uid, roles: rolesOf(uid) });
  /** What each role reaches: src/rules/roles.ts. */
  const checkReach = (path: string, uid: string | undefined, reach: 'read' | 'write') => {
    if (!uid || !reaches(requester(uid), path, reach)) throw denied();
  };
  /**
   * A collector reads another household's order while it is open, and a redemption while it
   * is requested, or either once it stepped it.
   */
  const checkRead = (path: string, uid: string | undefined) => {
    checkReach(path, uid, 'read');
    const data = docs.get(path);
    if (path.split('/')[1] === uid || !data) return;
    if (isHistoryPath(path) && !rolesOf(uid!).operator && !collectorReads(data, uid!)) {
      throw denied();
    }
    if (
      isRedemptionPath(path) &&
      !rolesOf(uid!).operator &&
      !collectorReadsRedemption(data, uid!)
    ) {
      throw denied();
    }
  };
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  const snapshot = (path: string): DocumentSnapshot => {
    const data = docs.get(path);
    return { id: path.split('/').pop()!, exists: !!data, data: data ? { ...data } : undefined };
  };
  const refuse = (problem: string | undefined) => {
    if (problem) throw backendError('invalid-argument', problem);
  };
  const apply = (target: Map<string, DocumentData>, op: WriteOperation, uid?: string) => {
    checkReach(op.path, uid, 'write');
    const existing = target.get(op.path);
    let next: DocumentData;
    if (op.type === 'set') next = { ...op.data };
    else if (op.type === 'merge') next = { ...existing, ...op.data };
    else {
      refuse(incrementProblem(op.path, op.amounts));
      if (!existing) throw backendError('not-found', `No document to update: ${op.path}`);
      next = { ...existing };
      for (const [field, amount] of Object.entries(op.amounts)) {
        const old = next[field];
        next[field] = typeof old === 'number' ? old + amount : amount;
      }
    }
    // As the local server checks it: the document as it would stand after the write.
    refuse(recordProblem(op.path, next));
    if (isHistoryPath(op.path)) {
      const writer = {
        owner: op.path.split('/')[1] === uid,
        roles: rolesOf(uid!),
        uid: uid!,
        name: accountOf(uid)?.displayName ?? '',
      };
      const named = (collector: string) => collectorOf(target.get(rolePath(collector)));
      if (historyWriteProblem(existing, next, writer, named)) throw denied();
    }
    const [root, id] = op.path.split('/');
    if (root === ROLES_COLLECTION && roleWriteProblem(id, existing, next, requester(uid!))) {
      throw denied();
    }
    if (isRedemptionPath(op.path)) {
      const writer = {
        owner: op.path.split('/')[1] === uid,
        ...rolesOf(uid!),
        uid: uid!,
      };
      if (redemptionWriteProblem(existing, next, writer)) throw denied();
    }
    target.set(op.path, next);
  };
  const store = (entries: [string, DocumentData][]) => {
    const touched = new Set(entries.map(([path]) => parentOf(path)));
    for (const [path, data] of entries) {
      docs.set(path, data);
      versions.set(path, (versions.get(path) ?? 0) + 1);
    }
    collectionListeners.forEach((l) => touched.has(l.path) && l.notify());
    if (entries.some(([path]) => isHistoryPath(path))) pickupListeners.forEach((l) => l.notify());
    if (entries.some(([path]) => isRedemptionPath(path))) {
      redemptionListeners.forEach((l) => l.notify());
    }
  };
  const commit = (ops: WriteOperation[], uid: string | undefined) => {
    const staged = new Map(docs);
    ops.forEach((op) => apply(staged, op, uid));
    // The changes of points and of the documents that justify them, checked together.
    const written = new Map<string, DocChange>(
      ops.map((op) => [op.path, { before: docs.get(op.path), after: staged.get(op.path) }]),
    );
    const writer = { uid: uid!, ...(uid === undefined ? NO_ROLES : rolesOf(uid)) };
    if (batchPointProblem(written, writer, (path) => docs.get(path))) throw denied();
    store(ops.map((op) => [op.path, staged.get(op.path)!]));
  };
  const run = async (operation: string, ops: WriteOperation[]) => {
    const uid = issuer();
    await flush();
    failIfAsked(operation);
    commit(ops, uid);
  };

  const attempt = async <T>(work: Parameters<DocumentStore['runTransaction']>[0], uid?: string) => {
    const read = new Map<string, number>();
    const ops: WriteOperation[] = [];
    const result = (await work({
      async get(path) {
        await flush();
        checkRead(path, uid);
        read.set(path, versions.get(path) ?? 0);
        return snapshot(path);
      },
      set: (path, data) => void ops.push({ type: 'set', path, data }),
      merge: (path, data) => void ops.push({ type: 'merge', path, data }),
      increment: (path, amounts) => void ops.push({ type: 'increment', path, amounts }),
    })) as T;
    await flush();
    for (const [path, version] of read) {
      if ((versions.get(path) ?? 0) !== version) {
        throw backendError('aborted', 'A document changed during the transaction.');
      }
    }
    commit(ops, uid);
    return result;
  };

  const db: DocumentStore = {
    async getDoc(path) {
      const uid = issuer();
      await flush();
      failIfAsked('getDoc');
      checkRead(path, uid);
      return snapshot(path);
    },
    setDoc: (path, data) => run('setDoc', [{ type: 'set', path, data }]),
    mergeDoc: (path, data) => run('mergeDoc', [{ type: 'merge', path, data }]),
    incrementDoc: (path, amounts) => run('incrementDoc', [{ type: 'increment', path, amounts }]),
    commitBatch: (ops) => run('commitBatch', ops),
    async runTransaction(work) {
      const uid = issuer();
      await flush();
      failIfAsked('runTransaction');
      for (let n = 1; ; n += 1) {
        try {
          return await attempt(work, uid);
        } catch (error) {
          const lost = (error as BackendError).code === 'aborted';
          if (!lost || n >= TRANSACTION_ATTEMPTS) throw error;
        }
      }
    },
    listenCollection(path, onNext, onError) {
      const prefix = `${path}/`;
      const uid = issuer();
      const entry = {
        path,
        notify: () => {
          const list: CollectionDocument[] = [...docs.entries()]
            .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
            .map(([p, data]) => ({ id: p.slice(prefix.length), data: { ...data } }))
            .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
          onNext(list);
        },
      };
      const start = () => {
        if (!collectionListeners.has(entry)) return;
        if (!uid || !reachesCollection(requester(uid), path)) {
          endListener(entry);
          onError?.(denied());
          return;
        }
        entry.notify();
      };
      collectionListeners.add(entry);
      ownListeners.set(entry, uid);
      setTimeout(start, 0);
      return () => endListener(entry);
    },
    listenPickups(query, onNext, onError) {
      const uid = issuer();
      const entry = {
        notify: () => {
          // An operator may have taken the role back since the listen.
          const roles = uid === undefined ? NO_ROLES : rolesOf(uid);
          const lists = roles.operator || (roles.collector && collectorLists(query, uid!));
          if (!lists) {
            endListener(entry);
            onError?.(denied());
            return;
          }
          const list: PathDocument[] = [...docs.entries()]
            .filter(([path, data]) => {
              if (!isHistoryPath(path) || !query.statuses.includes(data.status as string)) {
                return false;
              }
              if (query.collectorUid !== undefined && data.collectorUid !== query.collectorUid) {
                return false;
              }
              const time = data.statusTime as number;
              const { changedSince: since, changedBefore: before } = query;
              return (
                (since === undefined || time >= since) && (before === undefined || time < before)
              );
            })
            .map(([path, data]) => ({ path, id: path.split('/')[3], data: { ...data } }));
          onNext(list);
        },
      };
      pickupListeners.add(entry);
      ownListeners.set(entry, uid);
      setTimeout(() => pickupListeners.has(entry) && entry.notify(), 0);
      return () => endListener(entry);
    },
    listenRedemptions(query, onNext, onError) {
      const uid = issuer();
      const entry = {
        notify: () => {
          if (!uid || !listsRedemptions(rolesOf(uid), query.statuses)) {
            endListener(entry);
            onError?.(denied());
            return;
          }
          onNext(
            [...docs.entries()]
              .filter(
                ([path, data]) =>
                  isRedemptionPath(path) &&
                  query.statuses.includes(data.status as string) &&
                  inSpan(data.statusTime, query.changedSince, query.changedBefore),
              )
              .map(([path, data]) => ({ path, id: path.split('/')[3], data: { ...data } })),
          );
        },
      };
      redemptionListeners.add(entry);
      ownListeners.set(entry, uid);
      setTimeout(() => redemptionListeners.has(entry) && entry.notify(), 0);
      return () => endListener(entry);
    },
    // Worked out from the documents, as the hosted store does: the same figures, refused alike.
    listenDeskCounts: (query, onNext, onError) => listenDeskDocuments(db, query, onNext, onError),
    async findUsers(query) {
      const uid = issuer();
      await flush();
      failIfAsked('findUsers');
      if (!uid || !reachesCollection(requester(uid), 'users')) throw denied();
      const end = query.prefix + PREFIX_END;
      const field = (data: DocumentData) => data[query.field];
      return [...docs.entries()]
        .filter(([path, data]) => {
          const value = field(data);
          const [root, , deeper] = path.split('/');
          return (
            root === 'users' &&
            deeper === undefined &&
            typeof value === 'string' &&
            value >= query.prefix &&
            value < end
          );
        })
        .sort(
          ([pa, a], [pb, b]) =>
            compareText(field(a) as string, field(b) as string) || compareText(pa, pb),
        )
        .slice(0, query.limit)
        .map(([path, data]) => ({ path, id: path.split('/')[1], data: { ...data } }));
    },
  };

  return {
    app: { kind: 'local', name: 'memory' },
    auth,
    db,
    storage: { bucket: 'memory' },
    docs,
    accounts,
    mails,
    collectors: world.collectors,
    failNext: (operation, error) => failures.set(operation, error),
    seed: (seeded) => store(Object.entries(seeded).map(([path, data]) => [path, { ...data }])),
    get languageCode() {
      return languageCode;
    },
  };
}

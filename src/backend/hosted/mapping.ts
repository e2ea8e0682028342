import {
  applyActionCode,
  beforeAuthStateChanged,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  verifyPasswordResetCode,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query as queryOf,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData as FirestoreData,
  type DocumentSnapshot,
  type Firestore,
  type Transaction as FirestoreTransaction,
  type UpdateData,
} from 'firebase/firestore';

import { listenDeskDocuments } from '@/backend/deskDocuments';
import { isDeliverableAddress } from '@/backend/emailAddress';
import { backendError, isBackendError } from '@/backend/errors';
import {
  incrementProblem,
  isHistoryPath,
  isRedemptionPath,
  NO_ROLES,
  recordProblem,
  REDEMPTIONS,
  rolePath,
  rolesFrom,
  type AccountRoles,
} from '@/backend/records';
import type {
  AuthService,
  BackendError,
  CurrentUser,
  DocumentData,
  DocumentSnapshot as StoredSnapshot,
  DocumentStore,
  WriteOperation,
} from '@/backend/types';

// A thin mapping of the backend interface onto the Firebase SDK. The SDK's errors already
// carry the codes callers look for ("auth/invalid-credential", "not-found", ...).

function toCurrentUser(user: User | null): CurrentUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
  };
}

/** As the local server refuses it: an address a mail would not reach alone. */
function refuseUndeliverable(email: string): void {
  if (!isDeliverableAddress(email)) {
    throw backendError('auth/invalid-email', 'The email address is badly formatted.');
  }
}

/**
 * The roles of the signed-in account: its role record once an operator wrote one (the access
 * rules read the same); before that, a collector made by the admin script (the claim).
 */
async function rolesOfSignedIn(auth: Auth, db: Firestore | undefined): Promise<AccountRoles> {
  const user = auth.currentUser;
  if (!user) return NO_ROLES;
  // The claim rides in the token: fetch a fresh one, since it may have been set after this
  // sign-in; offline the kept token answers.
  const token = await user.getIdTokenResult(true).catch(() => user.getIdTokenResult());
  const legacy = { collector: token.claims.collector === true, operator: false };
  if (!db) return legacy;
  const record = await getDoc(doc(db, rolePath(user.uid)));
  return record.exists() ? rolesFrom(record.data() as DocumentData, user.email) : legacy;
}

export function wrapAuth(auth: Auth, db?: Firestore): AuthService {
  return {
    get currentUser() {
      return toCurrentUser(auth.currentUser);
    },
    authStateReady: () => auth.authStateReady(),
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(toCurrentUser(user))),
    async signInWithEmailAndPassword(email, password) {
      const { user } = await signInWithEmailAndPassword(auth, email, password);
      return toCurrentUser(user)!;
    },
    async createUserWithEmailAndPassword(email, password) {
      refuseUndeliverable(email);
      const { user } = await createUserWithEmailAndPassword(auth, email, password);
      return toCurrentUser(user)!;
    },
    async updateDisplayName(user, displayName) {
      const signedIn = auth.currentUser;
      if (!signedIn || signedIn.uid !== user.uid) {
        throw backendError('auth/user-mismatch', 'That account is not the one signed in.');
      }
      await updateProfile(signedIn, { displayName });
    },
    signOut: () => signOut(auth),
    // The mails link to the service's own pages, which complete the reset and the verification.
    async sendPasswordResetEmail(email) {
      refuseUndeliverable(email);
      await sendPasswordResetEmail(auth, email);
    },
    async sendEmailVerification() {
      const user = auth.currentUser;
      if (!user) throw backendError('auth/no-current-user', 'Nobody is signed in.');
      await sendEmailVerification(user);
    },
    async confirmPasswordReset(code, newPassword) {
      const email = await verifyPasswordResetCode(auth, code);
      await confirmPasswordReset(auth, code, newPassword);
      // The service ends the account's other sessions when their tokens next refresh.
      if (auth.currentUser?.email?.toLowerCase() === email.toLowerCase()) await signOut(auth);
      return email;
    },
    checkPasswordResetCode: (code) => verifyPasswordResetCode(auth, code),
    async confirmEmailVerification(code) {
      await applyActionCode(auth, code);
      if (auth.currentUser) await reload(auth.currentUser);
    },
    async reloadUser() {
      if (auth.currentUser) await reload(auth.currentUser);
    },
    setLanguageCode(code) {
      auth.languageCode = code;
    },
    isCollector: async () => (await rolesOfSignedIn(auth, db)).collector,
    getRoles: () => rolesOfSignedIn(auth, db),
  };
}

const increments = (amounts: Record<string, number>): UpdateData<FirestoreData> =>
  Object.fromEntries(Object.entries(amounts).map(([field, amount]) => [field, increment(amount)]));

/** The end of a prefix's range: sorts after every character a name or an address holds. */
const PREFIX_END = '\uf8ff';

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** How often a transaction runs before a conflict is reported, as on the local backend. */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * Refuses a write whose record the local server would refuse, with the same code and text. The
 * access rules refuse the same records too, but only as "permission-denied".
 */
function checkWrite(op: WriteOperation): void {
  const problem =
    op.type === 'increment'
      ? incrementProblem(op.path, op.amounts)
      : recordProblem(op.path, op.data);
  if (problem) throw backendError('invalid-argument', problem);
}

const checked = <T>(op: WriteOperation, write: () => Promise<T>): Promise<T> => {
  try {
    checkWrite(op);
  } catch (error) {
    return Promise.reject(error);
  }
  return write();
};

// The SDK retries a transaction whose reads changed before its commit; the last attempt's
// refusal ("failed-precondition" for a changed read) is what the contract calls "aborted".
const LOST_TRANSACTION_CODES = new Set(['aborted', 'failed-precondition']);

/** Whether two reads of a document found the same fields (in whatever order). */
function sameSnapshot(a: StoredSnapshot, b: StoredSnapshot): boolean {
  if (a.exists !== b.exists) return false;
  const fields = (s: StoredSnapshot) =>
    Object.entries(s.data ?? {}).sort(([x], [y]) => (x < y ? -1 : 1));
  return JSON.stringify(fields(a)) === JSON.stringify(fields(b));
}

const toSnapshot = (snapshot: DocumentSnapshot<FirestoreData>): StoredSnapshot => {
  const exists = snapshot.exists();
  return { id: snapshot.id, exists, data: exists ? (snapshot.data() as DocumentData) : undefined };
};

/**
 * Ties each listener to the account it was started under: it ends, without a word, before
 * the service changes the signed-in account, so the store never refuses it for the next one.
 */
function sessionListeners(auth: Auth) {
  const active = new Map<() => void, string | undefined>();
  beforeAuthStateChanged(auth, (next) => {
    for (const [end, uid] of active) if (uid && uid !== next?.uid) end();
  });
  return (subscribe: () => () => void): (() => void) => {
    const cancel = subscribe();
    const end = () => {
      if (!active.delete(end)) return;
      cancel();
    };
    active.set(end, auth.currentUser?.uid);
    return end;
  };
}

export function wrapFirestore(db: Firestore, auth: Auth): DocumentStore {
  const ref = (path: string) => doc(db, path);
  const listen = sessionListeners(auth);
  const store: DocumentStore = {
    getDoc: async (path) => toSnapshot(await getDoc(ref(path))),
    setDoc: (path, data) => checked({ type: 'set', path, data }, () => setDoc(ref(path), data)),
    mergeDoc: (path, data) =>
      checked({ type: 'merge', path, data }, () => setDoc(ref(path), data, { merge: true })),
    incrementDoc: (path, amounts) =>
      checked({ type: 'increment', path, amounts }, () =>
        updateDoc(ref(path), increments(amounts)),
      ),
    async commitBatch(operations) {
      operations.forEach(checkWrite);
      const batch = writeBatch(db);
      for (const op of operations) {
        if (op.type === 'set') batch.set(ref(op.path), op.data);
        else if (op.type === 'merge') batch.set(ref(op.path), op.data, { merge: true });
        else batch.update(ref(op.path), increments(op.amounts));
      }
      return batch.commit();
    },
    async runTransaction(work) {
      let runs = 0;
      const ownFailures = new WeakSet<object>();
      // What the last attempt read, to tell a refusal on changed documents from a real one.
      let reads = new Map<string, StoredSnapshot>();
      const attempt = async (tx: FirestoreTransaction) => {
        runs += 1;
        reads = new Map();
        try {
          return await work({
            async get(path) {
              const snapshot = toSnapshot(await tx.get(ref(path)));
              reads.set(path, snapshot);
              return snapshot;
            },
            set(path, data) {
              checkWrite({ type: 'set', path, data });
              tx.set(ref(path), data);
            },
            merge(path, data) {
              checkWrite({ type: 'merge', path, data });
              tx.set(ref(path), data, { merge: true });
            },
            increment(path, amounts) {
              checkWrite({ type: 'increment', path, amounts });
              tx.update(ref(path), increments(amounts));
            },
          });
        } catch (error) {
          if (typeof error === 'object' && error !== null) ownFailures.add(error);
          throw error;
        }
      };
      /**
       * The rules check a commit on the documents as they stand then, so a write that another
       * commit overtook can be refused before the store sees its reads changed: such a
       * refusal, on documents that changed since they were read, is a lost race.
       */
      const overtaken = async (error: unknown) => {
        if (!isBackendError(error) || error.code !== 'permission-denied' || ownFailures.has(error))
          return false;
        for (const [path, read] of reads) {
          const now = await getDoc(ref(path)).then(toSnapshot, () => undefined);
          if (!now || !sameSnapshot(now, read)) return true;
        }
        return false;
      };
      for (let round = 1; ; round += 1) {
        try {
          return await runTransaction(db, attempt, { maxAttempts: TRANSACTION_ATTEMPTS });
        } catch (error) {
          if (round < TRANSACTION_ATTEMPTS && (await overtaken(error))) continue;
          const lost =
            runs > 1 &&
            isBackendError(error) &&
            !ownFailures.has(error) &&
            LOST_TRANSACTION_CODES.has(error.code);
          if (!lost) throw error;
          throw backendError(
            'aborted',
            `The transaction kept losing to other writes: ${error.message}`,
          );
        }
      }
    },
    listenCollection: (path, onNext, onError) =>
      listen(() =>
        onSnapshot(
          collection(db, path),
          (snapshot) =>
            onNext(
              snapshot.docs
                .map((document) => ({ id: document.id, data: document.data() as DocumentData }))
                .sort(byId),
            ),
          (error) => onError?.(error as BackendError),
        ),
      ),
    listenPickups(query, onNext, onError) {
      const filters = [where('status', 'in', [...query.statuses])];
      if (query.changedSince !== undefined) {
        filters.push(where('statusTime', '>=', query.changedSince));
      }
      if (query.changedBefore !== undefined) {
        filters.push(where('statusTime', '<', query.changedBefore));
      }
      if (query.collectorUid !== undefined) {
        filters.push(where('collectorUid', '==', query.collectorUid));
      }
      return listen(() =>
        onSnapshot(
          queryOf(collectionGroup(db, 'history'), ...filters),
          // A query another listener holds answers from the cache at once, and the store's
          // word that nothing changed comes only as a change of these.
          { includeMetadataChanges: true },
          (snapshot) =>
            // Only what the store holds now: orders this device read before could otherwise
            // stand in the list, from its cache, before the store has answered or refused.
            !snapshot.metadata.fromCache &&
            onNext(
              snapshot.docs
                // A collection group also holds deeper collections named "history".
                .filter((document) => isHistoryPath(document.ref.path))
                .map((document) => ({
                  path: document.ref.path,
                  id: document.id,
                  data: document.data() as DocumentData,
                })),
            ),
          (error) => onError?.(error as BackendError),
        ),
      );
    },
    listenRedemptions(query, onNext, onError) {
      const filters = [where('status', 'in', [...query.statuses])];
      // A span needs the (status, statusTime) index of firebase/firestore.indexes.json.
      if (query.changedSince !== undefined) {
        filters.push(where('statusTime', '>=', query.changedSince));
      }
      if (query.changedBefore !== undefined) {
        filters.push(where('statusTime', '<', query.changedBefore));
      }
      return listen(() =>
        onSnapshot(
          queryOf(collectionGroup(db, REDEMPTIONS), ...filters),
          (snapshot) =>
            onNext(
              snapshot.docs
                // A collection group also holds deeper collections of that name.
                .filter((document) => isRedemptionPath(document.ref.path))
                .map((document) => ({
                  path: document.ref.path,
                  id: document.id,
                  data: document.data() as DocumentData,
                })),
            ),
          (error) => onError?.(error as BackendError),
        ),
      );
    },
    async findUsers({ field, prefix, limit: count }) {
      const found = await getDocs(
        queryOf(
          collection(db, 'users'),
          where(field, '>=', prefix),
          where(field, '<', prefix + PREFIX_END),
          orderBy(field),
          limit(count),
        ),
      );
      return found.docs.map((document) => ({
        path: document.ref.path,
        id: document.id,
        data: document.data() as DocumentData,
      }));
    },
    // No function keeps counts here: the desk's come from the span's indexed queries.
    listenDeskCounts: (query, onNext, onError) =>
      listenDeskDocuments(store, query, onNext, onError),
  };
  return store;
}

import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData as FirestoreData,
  type Firestore,
  type UpdateData,
} from 'firebase/firestore';

import { backendError } from '@/backend/errors';
import type {
  AuthService,
  BackendError,
  CurrentUser,
  DocumentData,
  DocumentStore,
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

export function wrapAuth(auth: Auth): AuthService {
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
  };
}

const increments = (amounts: Record<string, number>): UpdateData<FirestoreData> =>
  Object.fromEntries(Object.entries(amounts).map(([field, amount]) => [field, increment(amount)]));

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function wrapFirestore(db: Firestore): DocumentStore {
  const ref = (path: string) => doc(db, path);
  return {
    async getDoc(path) {
      const snapshot = await getDoc(ref(path));
      const exists = snapshot.exists();
      return {
        id: snapshot.id,
        exists,
        data: exists ? (snapshot.data() as DocumentData) : undefined,
      };
    },
    setDoc: (path, data) => setDoc(ref(path), data),
    mergeDoc: (path, data) => setDoc(ref(path), data, { merge: true }),
    incrementDoc: (path, amounts) => updateDoc(ref(path), increments(amounts)),
    commitBatch(operations) {
      const batch = writeBatch(db);
      for (const op of operations) {
        if (op.type === 'set') batch.set(ref(op.path), op.data);
        else if (op.type === 'merge') batch.set(ref(op.path), op.data, { merge: true });
        else batch.update(ref(op.path), increments(op.amounts));
      }
      return batch.commit();
    },
    runTransaction: (work) =>
      runTransaction(db, (tx) =>
        work({
          async get(path) {
            const snapshot = await tx.get(ref(path));
            const exists = snapshot.exists();
            return {
              id: snapshot.id,
              exists,
              data: exists ? (snapshot.data() as DocumentData) : undefined,
            };
          },
          set: (path, data) => void tx.set(ref(path), data),
          merge: (path, data) => void tx.set(ref(path), data, { merge: true }),
          increment: (path, amounts) => void tx.update(ref(path), increments(amounts)),
        }),
      ),
    listenCollection: (path, onNext, onError) =>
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
  };
}

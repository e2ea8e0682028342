import { log as defaultLog, type Log } from '@/log';

import { backendError } from './errors';
import type {
  AuthService,
  Backend,
  BackendApp,
  BackendError,
  DocumentStore,
  FileStorage,
} from './types';

// A backend whose implementation arrives later: on the web each implementation (the hosted
// one with the Firebase SDK) is a script of its own, fetched at the first call that needs it.
// The introduction makes none, so the first screen neither waits for it nor fetches it. Every
// call waits for the load; until then nobody is signed in. A failed load is logged and
// reported to each caller as "unavailable", and the next call tries again.

export function createLazyBackend(
  known: { app: BackendApp; storage: FileStorage },
  load: () => Promise<Backend>,
  log: Log = defaultLog,
): Backend {
  let loaded: Backend | undefined;
  let loading: Promise<Backend> | undefined;
  // Told before the load, the language waits for it.
  let languageCode: string | undefined;

  const real = (): Promise<Backend> => {
    loading ??= load().then(
      (backend) => {
        if (languageCode !== undefined) backend.auth.setLanguageCode(languageCode);
        return (loaded = backend);
      },
      (failure: unknown) => {
        loading = undefined;
        log.error('Error loading the backend: ', failure);
        throw backendError('unavailable', 'The backend could not be loaded. Please try again.');
      },
    );
    return loading;
  };

  /** Subscribes once loaded; the cancel works before and after. */
  const deferred = (
    subscribe: (backend: Backend) => () => void,
    onFailure?: (error: BackendError) => void,
  ): (() => void) => {
    if (loaded) return subscribe(loaded);
    let cancelled = false;
    let cancel: (() => void) | undefined;
    real().then(
      (backend) => {
        if (!cancelled) cancel = subscribe(backend);
      },
      (error) => {
        if (!cancelled) onFailure?.(error);
      },
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  };

  const auth: AuthService = {
    get currentUser() {
      return loaded?.auth.currentUser ?? null;
    },
    authStateReady: async () => (await real()).auth.authStateReady(),
    onAuthStateChanged: (listener) =>
      deferred((backend) => backend.auth.onAuthStateChanged(listener)),
    signInWithEmailAndPassword: async (email, password) =>
      (await real()).auth.signInWithEmailAndPassword(email, password),
    createUserWithEmailAndPassword: async (email, password) =>
      (await real()).auth.createUserWithEmailAndPassword(email, password),
    updateDisplayName: async (user, displayName) =>
      (await real()).auth.updateDisplayName(user, displayName),
    signOut: async () => (await real()).auth.signOut(),
    sendPasswordResetEmail: async (email) => (await real()).auth.sendPasswordResetEmail(email),
    sendEmailVerification: async () => (await real()).auth.sendEmailVerification(),
    confirmPasswordReset: async (code, newPassword) =>
      (await real()).auth.confirmPasswordReset(code, newPassword),
    checkPasswordResetCode: async (code) => (await real()).auth.checkPasswordResetCode(code),
    confirmEmailVerification: async (code) => (await real()).auth.confirmEmailVerification(code),
    reloadUser: async () => (await real()).auth.reloadUser(),
    setLanguageCode(code) {
      languageCode = code;
      loaded?.auth.setLanguageCode(code);
    },
    isCollector: async () => (await real()).auth.isCollector(),
    getRoles: async () => (await real()).auth.getRoles(),
  };

  const db: DocumentStore = {
    getDoc: async (path) => (await real()).db.getDoc(path),
    setDoc: async (path, data) => (await real()).db.setDoc(path, data),
    mergeDoc: async (path, data) => (await real()).db.mergeDoc(path, data),
    incrementDoc: async (path, amounts) => (await real()).db.incrementDoc(path, amounts),
    commitBatch: async (operations) => (await real()).db.commitBatch(operations),
    runTransaction: async (work) => (await real()).db.runTransaction(work),
    listenCollection: (path, onNext, onError) =>
      deferred((backend) => backend.db.listenCollection(path, onNext, onError), onError),
    listenPickups: (query, onNext, onError) =>
      deferred((backend) => backend.db.listenPickups(query, onNext, onError), onError),
    listenRedemptions: (query, onNext, onError) =>
      deferred((backend) => backend.db.listenRedemptions(query, onNext, onError), onError),
    listenDeskCounts: (query, onNext, onError) =>
      deferred((backend) => backend.db.listenDeskCounts(query, onNext, onError), onError),
    findUsers: async (query) => (await real()).db.findUsers(query),
  };

  return { app: known.app, auth, db, storage: known.storage };
}

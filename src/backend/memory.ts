import type {
  AuthService,
  Backend,
  BackendError,
  CollectionDocument,
  CurrentUser,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  WriteOperation,
} from './types';

// An in-memory backend with the interface's semantics, for screen tests that run where no
// server can (the React Native test renderer).

export function backendError(code: string, message: string): BackendError {
  return Object.assign(new Error(message), { code });
}

interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface MemoryBackend extends Backend {
  docs: Map<string, DocumentData>;
  accounts: Map<string, Account>;
  /** Makes the next calls of the named operation fail with this error. */
  failNext(operation: string, error: BackendError): void;
}

export function createMemoryBackend(): MemoryBackend {
  const accounts = new Map<string, Account>();
  const docs = new Map<string, DocumentData>();
  const failures = new Map<string, BackendError>();
  const authListeners = new Set<(u: CurrentUser | null) => void>();
  const collectionListeners = new Set<{ path: string; notify: () => void }>();
  let current: CurrentUser | null = null;
  let nextUid = 1;

  const failIfAsked = (operation: string) => {
    const error = failures.get(operation);
    if (error) {
      failures.delete(operation);
      throw error;
    }
  };
  const setCurrent = (user: CurrentUser | null) => {
    current = user;
    authListeners.forEach((l) => l(user));
  };
  const toUser = (a: Account): CurrentUser => ({
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    emailVerified: false,
  });

  const auth: AuthService = {
    get currentUser() {
      return current;
    },
    authStateReady: async () => {},
    onAuthStateChanged(listener) {
      authListeners.add(listener);
      listener(current);
      return () => authListeners.delete(listener);
    },
    async signInWithEmailAndPassword(email, password) {
      await flush();
      failIfAsked('signIn');
      if (!password) throw backendError('auth/missing-password', 'Missing password.');
      const account = accounts.get(email);
      if (!account || account.password !== password) {
        throw backendError('auth/invalid-credential', 'Invalid credential.');
      }
      setCurrent(toUser(account));
      return current!;
    },
    async createUserWithEmailAndPassword(email, password) {
      await flush();
      failIfAsked('createUser');
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
        throw backendError('auth/invalid-email', 'Invalid email.');
      }
      if (!password) throw backendError('auth/missing-password', 'Missing password.');
      if (password.length < 6) throw backendError('auth/weak-password', 'Weak password.');
      if (accounts.has(email)) throw backendError('auth/email-already-in-use', 'In use.');
      const account = { uid: `uid${nextUid++}`, email, password, displayName: null };
      accounts.set(email, account);
      setCurrent(toUser(account));
      return current!;
    },
    async updateDisplayName(user, displayName) {
      await flush();
      failIfAsked('updateDisplayName');
      const account = [...accounts.values()].find((a) => a.uid === user.uid);
      if (!account) throw backendError('auth/user-not-found', 'No such account.');
      account.displayName = displayName;
      if (current?.uid === user.uid) setCurrent(toUser(account));
    },
    async signOut() {
      await flush();
      failIfAsked('signOut');
      setCurrent(null);
    },
  };

  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  const snapshot = (path: string): DocumentSnapshot => {
    const data = docs.get(path);
    return { id: path.split('/').pop()!, exists: !!data, data: data ? { ...data } : undefined };
  };
  const apply = (target: Map<string, DocumentData>, op: WriteOperation) => {
    const existing = target.get(op.path);
    if (op.type === 'set') target.set(op.path, { ...op.data });
    else if (op.type === 'merge') target.set(op.path, { ...existing, ...op.data });
    else {
      if (!existing) throw backendError('not-found', `No document to update: ${op.path}`);
      const next = { ...existing };
      for (const [field, amount] of Object.entries(op.amounts)) {
        const old = next[field];
        next[field] = typeof old === 'number' ? old + amount : amount;
      }
      target.set(op.path, next);
    }
  };
  const commit = (ops: WriteOperation[]) => {
    const staged = new Map(docs);
    ops.forEach((op) => apply(staged, op));
    const touched = new Set(ops.map((op) => parentOf(op.path)));
    ops.forEach((op) => docs.set(op.path, staged.get(op.path)!));
    collectionListeners.forEach((l) => touched.has(l.path) && l.notify());
  };
  const run = async (operation: string, ops: WriteOperation[]) => {
    await flush();
    failIfAsked(operation);
    commit(ops);
  };

  const db: DocumentStore = {
    async getDoc(path) {
      await flush();
      failIfAsked('getDoc');
      return snapshot(path);
    },
    setDoc: (path, data) => run('setDoc', [{ type: 'set', path, data }]),
    mergeDoc: (path, data) => run('mergeDoc', [{ type: 'merge', path, data }]),
    incrementDoc: (path, amounts) => run('incrementDoc', [{ type: 'increment', path, amounts }]),
    commitBatch: (ops) => run('commitBatch', ops),
    async runTransaction(work) {
      await flush();
      failIfAsked('runTransaction');
      const ops: WriteOperation[] = [];
      const result = await work({
        get: async (path) => snapshot(path),
        set: (path, data) => ops.push({ type: 'set', path, data }),
        merge: (path, data) => ops.push({ type: 'merge', path, data }),
        increment: (path, amounts) => ops.push({ type: 'increment', path, amounts }),
      });
      commit(ops);
      return result;
    },
    listenCollection(path, onNext) {
      const prefix = `${path}/`;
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
      collectionListeners.add(entry);
      setTimeout(() => collectionListeners.has(entry) && entry.notify(), 0);
      return () => collectionListeners.delete(entry);
    },
  };

  return {
    app: { kind: 'local', name: 'memory' },
    auth,
    db,
    storage: { bucket: 'memory' },
    docs,
    accounts,
    failNext: (operation, error) => failures.set(operation, error),
  };
}

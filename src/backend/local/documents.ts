import { backendError, isBackendError } from '@/backend/errors';
import type {
  PathDocument,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  Transaction,
  WriteOperation,
} from '@/backend/types';

import type { HttpClient } from './http';
import type { Listeners } from './listeners';

interface GetAnswer {
  exists: boolean;
  data?: DocumentData;
  version: number;
}

/** How often a transaction runs before a conflict is reported to the caller. */
export const TRANSACTION_ATTEMPTS = 5;

const lastSegment = (path: string) => path.split('/').pop() ?? '';

function toSnapshot(path: string, answer: GetAnswer): DocumentSnapshot {
  const exists = answer.exists === true;
  return { id: lastSegment(path), exists, data: exists ? (answer.data ?? {}) : undefined };
}

export function createLocalDocuments(deps: {
  http: HttpClient;
  token: () => string | null;
  onRefusedToken: (token: string) => void;
  listeners: Listeners;
}): DocumentStore {
  const { http, listeners } = deps;

  const call = async <T>(route: string, body: unknown): Promise<T> => {
    const token = deps.token();
    try {
      return await http.request<T>(route, body, token);
    } catch (error) {
      if (token && isBackendError(error) && error.code === 'auth/invalid-token') {
        deps.onRefusedToken(token);
      }
      throw error;
    }
  };

  const get = async (path: string) => {
    const answer = await call<GetAnswer>('/db/get', { path });
    return { answer, snapshot: toSnapshot(path, answer) };
  };

  const attempt = async <T>(work: (tx: Transaction) => Promise<T>) => {
    const versions = new Map<string, number>();
    const ops: WriteOperation[] = [];
    const tx: Transaction = {
      async get(path) {
        if (ops.length > 0) {
          throw backendError(
            'invalid-argument',
            'A transaction reads all documents before writing.',
          );
        }
        const { answer, snapshot } = await get(path);
        const seen = versions.get(path);
        // Two reads of one document that disagree would commit on a mixed view.
        if (seen !== undefined && seen !== answer.version) {
          throw backendError('aborted', 'A document changed during the transaction.');
        }
        versions.set(path, answer.version);
        return snapshot;
      },
      set: (path, data) => void ops.push({ type: 'set', path, data }),
      merge: (path, data) => void ops.push({ type: 'merge', path, data }),
      increment: (path, amounts) => void ops.push({ type: 'increment', path, amounts }),
    };
    const result = await work(tx);
    const reads = [...versions].map(([path, version]) => ({ path, version }));
    // A lone read is consistent by itself: only writes, or several reads, need the commit.
    if (ops.length > 0 || reads.length > 1) await call('/db/commit', { reads, ops });
    return result;
  };

  return {
    getDoc: async (path) => (await get(path)).snapshot,
    setDoc: async (path, data) => void (await call('/db/set', { path, data })),
    mergeDoc: async (path, data) => void (await call('/db/merge', { path, data })),
    incrementDoc: async (path, amounts) => void (await call('/db/increment', { path, amounts })),
    commitBatch: async (ops) => void (await call('/db/batch', { ops })),
    async runTransaction(work) {
      for (let n = 1; ; n += 1) {
        try {
          return await attempt(work);
        } catch (error) {
          const conflict = isBackendError(error) && error.code === 'aborted';
          if (!conflict || n >= TRANSACTION_ATTEMPTS) throw error;
        }
      }
    },
    listenCollection: (path, onNext, onError) => listeners.add(path, onNext, onError),
    listenPickups: (query, onNext, onError) => listeners.addPickups(query, onNext, onError),
    listenRedemptions: (query, onNext, onError) => listeners.addRedemptions(query, onNext, onError),
    // The server keeps the counts itself, as records of each month.
    listenDeskCounts: (query, onNext, onError) =>
      listeners.addDesk(query, (records) => onNext({ records }), onError),
    findUsers: async (query) => (await call<{ docs: PathDocument[] }>('/db/findUsers', query)).docs,
  };
}

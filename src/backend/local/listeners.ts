import { backendError } from '@/backend/errors';
import type {
  BackendError,
  CollectionDocument,
  DeskCountsQuery,
  PathDocument,
  PickupQuery,
  RedemptionQuery,
} from '@/backend/types';
import type { Log } from '@/log';

import { INVALID_TOKEN } from './auth';

/** The part of the WebSocket interface used here; browsers, React Native and `ws` share it. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;

export interface ReconnectDelays {
  firstMs: number;
  maxMs: number;
}
export const DEFAULT_RECONNECT_DELAYS: ReconnectDelays = { firstMs: 250, maxMs: 10_000 };

interface Entry {
  /** What the server is sent to start it, again after each reconnect. */
  request: object;
  /** The sign-in it was started under, or null; it ends with that sign-in. */
  session?: string | null;
  /** Takes the server's full list ("snapshot") or what changed; hands the caller the whole list. */
  receive(type: 'snapshot' | 'changes', docs: unknown[]): void;
  /** Forgets the list, which the next listen brings in full. */
  reset(): void;
  onError?: (error: BackendError) => void;
}

function collectionEntry(
  request: object,
  onNext: (docs: CollectionDocument[]) => void,
  onError?: (error: BackendError) => void,
): Entry {
  /** The collection as last delivered; the server's changes apply to it. */
  let docs: CollectionDocument[] | undefined;
  return {
    request,
    receive(type, received) {
      if (type === 'changes' && !docs) return;
      // Only what changed comes over the wire; the caller still gets the whole ordered list.
      docs =
        type === 'snapshot'
          ? (received as CollectionDocument[])
          : applyChanges(docs!, received as CollectionDocument[]);
      onNext(docs);
    },
    reset: () => (docs = undefined),
    onError,
  };
}

/**
 * A collector's query over many households (their orders or their redemptions), so each
 * document is known by its path.
 */
function groupEntry(
  request: object,
  onNext: (docs: PathDocument[]) => void,
  onError?: (error: BackendError) => void,
): Entry {
  let found: Map<string, PathDocument> | undefined;
  return {
    request,
    receive(type, received) {
      if (type === 'changes' && !found) return;
      if (type === 'snapshot') found = new Map();
      for (const doc of received as (PathDocument & { removed?: boolean })[]) {
        if (doc.removed) found!.delete(doc.path);
        else found!.set(doc.path, { path: doc.path, id: doc.id, data: doc.data });
      }
      onNext([...found!.values()]);
    },
    reset: () => (found = undefined),
    onError,
  };
}

/** The store's order of identifiers: by code point, as their UTF-8 bytes sort. */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(i) ?? 0;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i += 1;
  }
  return a.length - b.length;
}

/** The ordered list with each changed document put in place (replaced, or inserted by id). */
export function applyChanges<T extends { id: string }>(
  docs: readonly T[],
  changes: readonly T[],
): T[] {
  const next = [...docs];
  for (const change of changes) {
    let low = 0;
    let high = next.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareIds(next[middle].id, change.id) < 0) low = middle + 1;
      else high = middle;
    }
    if (next[low]?.id === change.id) next[low] = change;
    else next.splice(low, 0, change);
  }
  return next;
}

export interface Listeners {
  add(
    path: string,
    onNext: (docs: CollectionDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  addPickups(
    query: PickupQuery,
    onNext: (docs: PathDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  addRedemptions(
    query: RedemptionQuery,
    onNext: (docs: PathDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  /** For operators: the server's records of the desk's counts of the span's months. */
  addDesk(
    query: DeskCountsQuery,
    onNext: (docs: CollectionDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  /**
   * The sign-in changed. The listeners of the one that ended end with it, without a word, as
   * their screens are being left; the socket signs in once, so it starts over for the others.
   */
  sessionChanged(): void;
}

/**
 * All collection listeners share one socket, opened while any listener is active. The server
 * sends a collection's full list when a listen starts and then only the documents that
 * changed; each delivery to a caller is the whole ordered list. A dropped socket is opened
 * again after a growing pause and every listen is sent again, which brings the full list of
 * each collection once more.
 */
export function createListeners(deps: {
  url: string;
  Socket: SocketConstructor;
  token: () => string | null;
  /** The server refused the socket's sign-in: it has ended (signed out elsewhere, reset). */
  onRefusedToken?: (token: string) => void;
  log: Log;
  delays?: ReconnectDelays;
}): Listeners {
  const delays = deps.delays ?? DEFAULT_RECONNECT_DELAYS;
  const entries = new Map<string, Entry>();
  let socket: SocketLike | undefined;
  /** The sign-in the open socket sent. */
  let socketToken: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let nextId = 1;

  const send = (message: object) => {
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(message));
  };

  const fail = (id: string, error: BackendError) => {
    const entry = entries.get(id);
    if (!entry) return;
    // A refused listen is over, as a failed listener of the hosted store is.
    entries.delete(id);
    if (entry.onError) entry.onError(error);
    else deps.log.error('Listening failed: ', error);
    if (entries.size === 0) shutDown();
  };

  const receive = (raw: unknown) => {
    let message: {
      type?: unknown;
      id?: unknown;
      docs?: unknown;
      code?: unknown;
      message?: unknown;
    };
    try {
      message = JSON.parse(String(raw));
    } catch {
      deps.log.error('Listener message is not JSON');
      return;
    }
    const id = typeof message.id === 'string' ? message.id : undefined;
    const entry = id ? entries.get(id) : undefined;
    if (
      (message.type === 'snapshot' || message.type === 'changes') &&
      entry &&
      Array.isArray(message.docs)
    ) {
      if (message.type === 'snapshot') failures = 0;
      entry.receive(message.type, message.docs);
    } else if (message.type === 'error') {
      const error = backendError(
        typeof message.code === 'string' ? message.code : 'internal',
        typeof message.message === 'string' ? message.message : 'Listening failed.',
      );
      if (id) fail(id, error);
      else if (error.code === INVALID_TOKEN && socketToken) deps.onRefusedToken?.(socketToken);
      else deps.log.error('Listener connection refused: ', error);
    }
  };

  const open = () => {
    retryTimer = undefined;
    if (socket || entries.size === 0) return;
    let current: SocketLike;
    try {
      current = new deps.Socket(deps.url);
    } catch (error) {
      deps.log.error('Could not open the listener connection: ', error);
      scheduleReconnect();
      return;
    }
    socket = current;
    current.onopen = () => {
      socketToken = deps.token();
      send({ type: 'auth', token: socketToken });
      // Each listen starts over from the full list the server sends first.
      for (const [id, entry] of entries) {
        entry.reset();
        send({ ...entry.request, id });
      }
    };
    current.onmessage = (event) => {
      if (socket === current) receive(event.data);
    };
    current.onerror = () => {};
    current.onclose = () => {
      if (socket !== current) return;
      socket = undefined;
      scheduleReconnect();
    };
  };

  const scheduleReconnect = () => {
    if (entries.size === 0 || retryTimer) return;
    const delay = Math.min(delays.maxMs, delays.firstMs * 2 ** failures);
    failures += 1;
    retryTimer = setTimeout(open, delay);
  };

  const shutDown = () => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = undefined;
    const closing = socket;
    socket = undefined;
    closing?.close(1000, 'no listeners');
  };

  const start = (entry: Entry) => {
    const id = String(nextId++);
    entries.set(id, { ...entry, session: deps.token() });
    if (socket) send({ ...entry.request, id });
    else if (!retryTimer) open();
    return () => {
      if (!entries.delete(id)) return;
      send({ type: 'unlisten', id });
      if (entries.size === 0) shutDown();
    };
  };

  return {
    add: (path, onNext, onError) =>
      start(collectionEntry({ type: 'listen', path }, onNext, onError)),
    addDesk: ({ span, start: first }, onNext, onError) =>
      start(collectionEntry({ type: 'listenDesk', span, start: first }, onNext, onError)),
    addPickups: (query, onNext, onError) =>
      start(
        groupEntry(
          {
            type: 'listenPickups',
            statuses: query.statuses,
            since: query.changedSince,
            before: query.changedBefore,
            collector: query.collectorUid,
          },
          onNext,
          onError,
        ),
      ),
    addRedemptions: (query, onNext, onError) =>
      start(
        groupEntry(
          {
            type: 'listenRedemptions',
            statuses: query.statuses,
            since: query.changedSince,
            before: query.changedBefore,
          },
          onNext,
          onError,
        ),
      ),
    sessionChanged() {
      const token = deps.token();
      for (const [id, entry] of entries) {
        if (entry.session && entry.session !== token) entries.delete(id);
      }
      if (!socket && !retryTimer) return;
      shutDown();
      failures = 0;
      open();
    },
  };
}

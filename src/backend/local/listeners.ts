import { backendError } from '@/backend/errors';
import type { BackendError, CollectionDocument } from '@/backend/types';
import type { Log } from '@/log';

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
  path: string;
  onNext: (docs: CollectionDocument[]) => void;
  onError?: (error: BackendError) => void;
}

export interface Listeners {
  add(
    path: string,
    onNext: (docs: CollectionDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): () => void;
  /** The token changed: the socket signs in once, so it starts over with the new one. */
  restart(): void;
}

/**
 * All collection listeners share one socket, opened while any listener is active. A dropped
 * socket is opened again after a growing pause and every listen is sent again, which brings
 * the full list of each collection once more.
 */
export function createListeners(deps: {
  url: string;
  Socket: SocketConstructor;
  token: () => string | null;
  log: Log;
  delays?: ReconnectDelays;
}): Listeners {
  const delays = deps.delays ?? DEFAULT_RECONNECT_DELAYS;
  const entries = new Map<string, Entry>();
  let socket: SocketLike | undefined;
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
    if (message.type === 'snapshot' && id && Array.isArray(message.docs)) {
      failures = 0;
      entries.get(id)?.onNext(message.docs as CollectionDocument[]);
    } else if (message.type === 'error') {
      const error = backendError(
        typeof message.code === 'string' ? message.code : 'internal',
        typeof message.message === 'string' ? message.message : 'Listening failed.',
      );
      if (id) fail(id, error);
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
      send({ type: 'auth', token: deps.token() });
      for (const [id, entry] of entries) send({ type: 'listen', id, path: entry.path });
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

  return {
    add(path, onNext, onError) {
      const id = String(nextId++);
      entries.set(id, { path, onNext, onError });
      if (socket) send({ type: 'listen', id, path });
      else if (!retryTimer) open();
      return () => {
        if (!entries.delete(id)) return;
        send({ type: 'unlisten', id });
        if (entries.size === 0) shutDown();
      };
    },
    restart() {
      if (!socket && !retryTimer) return;
      shutDown();
      failures = 0;
      open();
    },
  };
}

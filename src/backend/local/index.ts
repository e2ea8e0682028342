import type { Backend } from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';

import { createLocalAuth } from './auth';
import { createLocalDocuments } from './documents';
import { createHttpClient, type FetchLike } from './http';
import { createListeners, type ReconnectDelays, type SocketConstructor } from './listeners';
import { Session, type KeyValueStore } from './session';

export interface LocalBackendOptions {
  /** The server's address, such as "http://192.168.1.5:8787". */
  baseUrl: string;
  /** Where the sign-in is kept between launches. */
  store: KeyValueStore;
  fetch?: FetchLike;
  WebSocket?: SocketConstructor;
  log?: Log;
  reconnectDelays?: ReconnectDelays;
  /** How long a start waits for the server to confirm the kept sign-in. */
  keptSignInWaitMs?: number;
}

/** The client of the local backend server. */
export function createLocalBackend(options: LocalBackendOptions): Backend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const log = options.log ?? defaultLog;
  const fetchImpl = options.fetch ?? (globalThis.fetch as unknown as FetchLike);
  const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor);
  const http = createHttpClient(baseUrl, fetchImpl);
  const session = new Session();
  const token = () => session.token;

  const auth = createLocalAuth({
    http,
    session,
    store: options.store,
    log,
    confirmWaitMs: options.keptSignInWaitMs,
  });
  const listeners = createListeners({
    url: `${baseUrl.replace(/^http/, 'ws')}/listen`,
    Socket,
    token,
    onRefusedToken: auth.handleRefusedToken,
    log,
    delays: options.reconnectDelays,
  });
  let lastToken = session.token;
  session.watch(() => {
    if (session.token === lastToken) return;
    lastToken = session.token;
    listeners.sessionChanged();
  });
  const db = createLocalDocuments({
    http,
    token,
    onRefusedToken: auth.handleRefusedToken,
    listeners,
  });

  return {
    app: { kind: 'local', name: baseUrl },
    auth,
    db,
    storage: { bucket: 'local' },
  };
}

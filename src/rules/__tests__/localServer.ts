import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { createLocalBackend } from '@/backend/local';
import type { SocketConstructor } from '@/backend/local/listeners';
import type { Backend } from '@/backend/types';
import type { Log } from '@/log';
import { startServer, type RunningServer } from '@server/index';

// The real local server on a free port with its own data directory, and app clients of it.

export interface LocalServer extends RunningServer {
  /** A new client of the server, signed up and signed in as a new account. */
  signedInClient(): Promise<Backend>;
  /** A client with nobody signed in. */
  client(): Backend;
  stop(): Promise<void>;
}

const quietLog: Log = { info: () => {}, error: () => {} };
let accounts = 0;

export async function startLocalServer(): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrivo-rules-'));
  const server = await startServer({
    port: 0,
    dataDir,
    logger: { info: () => {}, error: () => {} },
  });
  const client = () => {
    const kept = new Map<string, string>();
    return createLocalBackend({
      baseUrl: server.url,
      store: {
        getItem: async (key) => kept.get(key) ?? null,
        setItem: async (key, value) => void kept.set(key, value),
        removeItem: async (key) => void kept.delete(key),
      },
      WebSocket: WebSocket as unknown as SocketConstructor,
      log: quietLog,
    });
  };
  return {
    ...server,
    client,
    async signedInClient() {
      const backend = client();
      accounts += 1;
      await backend.auth.createUserWithEmailAndPassword(
        `user${accounts}-${process.pid}@example.com`,
        'secret-pass-1',
      );
      return backend;
    },
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A second client signed in as the same account, as on a second device. */
export async function sameAccountElsewhere(server: LocalServer, email: string): Promise<Backend> {
  const backend = server.client();
  await backend.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
  return backend;
}

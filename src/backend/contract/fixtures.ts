import net from 'node:net';

import type { KeyValueStore } from '@/backend/local/session';
import type {
  AuthService,
  BackendError,
  CollectionDocument,
  DocumentData,
  DocumentStore,
  WriteOperation,
} from '@/backend/types';
import type { Log } from '@/log';

/**
 * Writes documents straight into a backend's store, past every check, as only its operator
 * could: tests start from points or orders the app would take many steps to reach.
 */
export type Seed = (docs: Record<string, DocumentData>) => Promise<void>;

/** A device key-value store that lives as long as the test: a "restart" reuses it. */
export function memoryKeyValueStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** A signed-in device of the tables, and its account. */
export interface ContractAccount {
  auth: AuthService;
  db: DocumentStore;
  uid: string;
  email: string;
}

/** The rules' log, kept quiet in the tables. */
export const QUIET_LOG: Log = { info: () => {}, error: () => {} };
/** The tables' clock. */
export const T = 1718000000000;
/** The longest a live change may take to arrive. */
export const LIVE_MS = 15_000;

export const merge = (path: string, data: DocumentData): WriteOperation => ({
  type: 'merge',
  path,
  data,
});

let emailCounter = 0;
export function uniqueEmail(): string {
  emailCounter += 1;
  return `user${Date.now().toString(36)}${emailCounter}@example.com`;
}

/** Rejects with the failure's code, so tables can compare codes. */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as BackendError).code;
  }
  return 'no failure';
}

/**
 * A TCP relay in front of the server, so a test can cut every connection through it the way a
 * dropped network would.
 */
export async function startRelay(targetPort: number): Promise<{
  port: number;
  dropAll(): void;
  close(): Promise<void>;
}> {
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const port = (relay.address() as net.AddressInfo).port;
  return {
    port,
    dropAll: () => sockets.forEach((socket) => socket.destroy()),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        relay.close(() => resolve());
      }),
  };
}

/** Collects a listener's deliveries and waits for the next ones. */
export function deliveries() {
  const received: CollectionDocument[][] = [];
  const errors: BackendError[] = [];
  let wake: (() => void) | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
  };
  return {
    received,
    errors,
    onNext: (docs: CollectionDocument[]) => {
      received.push(docs);
      notify();
    },
    onError: (error: BackendError) => {
      errors.push(error);
      notify();
    },
    /** Resolves with delivery number `count` (1-based) once it has arrived. */
    async nth(count: number, timeoutMs = 5000): Promise<CollectionDocument[]> {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (errors.length > 0) throw errors[0];
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`Delivery ${count} did not arrive; got ${received.length}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return received[count - 1];
    },
  };
}

export const ids = (docs: CollectionDocument[]) => docs.map((doc) => doc.id);

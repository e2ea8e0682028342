import WebSocket from 'ws';

import { applyChanges } from '@/backend/local/listeners';
import type { Backend } from '@/backend/types';
import { creditedPoints } from '@/rules/orderRules';
import { createOrder, type OrderInput } from '@/rules/orderSubmission';

import { appBackend } from '../testing/localServer';
import { ORDER_POSITION } from '../testing/orders';

// Shared by the reliability suites: a plain JSON client of the server's protocol, a listener
// that reconnects as the app's does, and signed-in devices of the app.

export interface Answer {
  status: number;
  // The server's JSON answer, any shape (the assertions are the checks).
  body: any;
}

export async function request(
  baseUrl: string,
  route: string,
  options: {
    method?: string;
    body?: unknown;
    raw?: Uint8Array | string;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body =
    options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${baseUrl}${route}`, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    // Raw bytes go as they are, invalid UTF-8 included.
    body: typeof body === 'string' || body === undefined ? body : new Blob([Buffer.from(body)]),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: the assertions report the text
  }
  return { status: response.status, body: parsed };
}

export interface Account {
  uid: string;
  token: string;
  email: string;
  password: string;
}

export async function signUp(baseUrl: string, email: string, password: string): Promise<Account> {
  const answer = await request(baseUrl, '/auth/signUp', { body: { email, password } });
  if (answer.status !== 200)
    throw new Error(`sign-up of ${email}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { uid: answer.body.user.uid, token: answer.body.token, email, password };
}

export const pointPath = (uid: string) => `users/${uid}/pointInfo/${uid}`;
export const historyCollectionPath = (uid: string) => `users/${uid}/history`;

export async function getDoc(baseUrl: string, token: string, docPath: string) {
  const answer = await request(baseUrl, '/db/get', { body: { path: docPath }, token });
  if (answer.status !== 200)
    throw new Error(`get ${docPath}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as { exists: boolean; data?: Record<string, unknown>; version: number };
}

export interface CollectionDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * A history listener that behaves like the app's client: on a dropped connection it connects
 * again, authenticates and re-sends its listen.
 */
export function reconnectingListener(wsUrl: () => string, token: string, collection: string) {
  let latest: CollectionDoc[] | undefined;
  let socket: WebSocket | undefined;
  let closed = false;
  let connections = 0;
  const waiters = new Set<() => void>();

  const connect = () => {
    if (closed) return;
    const ws = new WebSocket(`${wsUrl()}/listen`);
    socket = ws;
    ws.on('open', () => {
      connections += 1;
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(JSON.stringify({ type: 'listen', id: 'history', path: collection }));
    });
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.id !== 'history') return;
      // The full list first, then the changed documents put in place, as the app does.
      if (message.type === 'snapshot') latest = message.docs;
      else if (message.type === 'changes' && latest) latest = applyChanges(latest, message.docs);
      else return;
      waiters.forEach((check) => check());
    });
    ws.on('error', () => {}); // followed by close, which reconnects
    ws.on('close', () => {
      // What was delivered before the drop no longer counts: wait for the new connection's list.
      latest = undefined;
      if (!closed) setTimeout(connect, 100);
    });
  };
  connect();

  return {
    get docs() {
      return latest;
    },
    get connections() {
      return connections;
    },
    /** Resolves when a delivery satisfies the check. */
    until(check: (docs: CollectionDoc[]) => boolean, timeoutMs = 10_000) {
      return new Promise<CollectionDoc[]>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(test);
          reject(
            new Error(
              `no matching delivery within ${timeoutMs} ms (last had ${latest?.length ?? 'none'})`,
            ),
          );
        }, timeoutMs);
        const test = () => {
          if (latest && check(latest)) {
            clearTimeout(timer);
            waiters.delete(test);
            resolve(latest);
          }
        };
        waiters.add(test);
        test();
      });
    },
    close() {
      closed = true;
      socket?.terminate();
    },
  };
}

/** One device of the app, signed in as `account`, with quick reconnects. */
export async function appClient(baseUrl: string, account: { email: string; password: string }) {
  const backend = appBackend(baseUrl, { reconnectDelays: { firstMs: 50, maxMs: 200 } });
  await backend.auth.authStateReady();
  await backend.auth.signInWithEmailAndPassword(account.email, account.password);
  return backend;
}

/**
 * `count` devices of one account, signed in one after another: sign-ins running at the same
 * time count against the account's limit of attempts until they succeed.
 */
export async function appClients(
  baseUrl: string,
  account: { email: string; password: string },
  count: number,
) {
  const devices = [];
  for (let i = 0; i < count; i += 1) devices.push(await appClient(baseUrl, account));
  return devices;
}

/** The expected ids that a delivered list lacks (all of them when nothing was delivered). */
export function missingFrom(expected: Iterable<string>, docs: { id: string }[] | undefined) {
  const have = new Set(docs?.map((doc) => doc.id));
  return [...expected].filter((id) => !have.has(id));
}

/**
 * Resolves once `done` holds at a `wake`, or when the time is up: a loss then shows as the ids
 * the caller finds missing, not as a test that times out.
 */
export function settle(done: () => boolean, timeoutMs: number) {
  let wake = () => {};
  const settled = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    wake = () => {
      if (!done()) return;
      clearTimeout(timer);
      resolve();
    };
  });
  return { wake: () => wake(), settled };
}

/** The order a stream places again and again, and what each one credits. */
export const STREAM_ORDER: OrderInput = {
  address: 'Jl. Kalimalang',
  weight: '5',
  distance: 12.345,
  wasteCategory: 'Organic',
  // A stored position gives the distance its credit.
  position: ORDER_POSITION,
};
export const STREAM_CREDIT = creditedPoints(STREAM_ORDER.weight, STREAM_ORDER.distance)!;

/**
 * A steady stream of orders, one loop per device, each order the app's own (its history record
 * and credit in one batch), until `stop`. `acknowledged` holds the ids of the orders stored, in
 * the order of their answers; `failures` what the others met.
 */
export function orderStream(devices: Backend[], order: OrderInput) {
  const acknowledged: string[] = [];
  const failures: unknown[] = [];
  let stopped = false;
  const waiters = new Set<() => void>();
  const log = {
    info: (_text: string, id?: unknown) => {
      acknowledged.push(String(id));
      waiters.forEach((wake) => wake());
    },
    error: (_text: string, failure?: unknown) => {
      failures.push(failure);
      waiters.forEach((wake) => wake());
    },
  };
  const loops = devices.map(async (device) => {
    while (!stopped) {
      await createOrder({ auth: device.auth, db: device.db, log }, order);
      // A refused order is tried again at once; a short pause keeps the refusals countable.
      if (failures.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
  return {
    acknowledged,
    failures,
    /** Resolves once `check` holds, checked after each answer. */
    until(check: () => boolean, timeoutMs = 20_000) {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(test);
          reject(
            new Error(
              `the order stream did not get there: ${acknowledged.length} stored, ` +
                `${failures.length} failed (last: ${String(failures.at(-1))})`,
            ),
          );
        }, timeoutMs);
        const test = () => {
          if (!check()) return;
          clearTimeout(timer);
          waiters.delete(test);
          resolve();
        };
        waiters.add(test);
        test();
      });
    },
    async stop() {
      stopped = true;
      await Promise.all(loops);
    },
  };
}

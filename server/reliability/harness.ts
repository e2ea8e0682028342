import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { createLocalBackend } from '@/backend/local';
import type { SocketConstructor } from '@/backend/local/listeners';

// Shared by the reliability suites: a server on 127.0.0.1 (in this process or as a child that
// can be killed), a plain JSON client of its protocol, and a logger that keeps every line.

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface Answer {
  status: number;
  // The server's JSON answer, any shape (the assertions are the checks).
  body: any;
}

export function tempDir(prefix: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), `ombrivo-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every line the server logs, whatever method it calls. */
export function captureLogger() {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...args: unknown[]) => {
      lines.push(
        [
          level,
          ...args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : safeText(a))),
        ].join(' '),
      );
    };
  return {
    lines,
    logger: {
      info: keep('info'),
      warn: keep('warn'),
      error: keep('error'),
      debug: keep('debug'),
      log: keep('log'),
    },
  };
}

function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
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

/** A server in its own process, so that it can be killed like a crashing machine. */
export interface ChildServer {
  child: ChildProcess;
  port: number;
  url: string;
  output(): string;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export function startChildServer(dataDir: string, port = 0): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      OMBRIVO_HOST: '127.0.0.1',
      OMBRIVO_PORT: String(port),
      OMBRIVO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not print its port:\n${output}`));
    }, 20_000);
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /(?:127\.0\.0\.1|localhost|port)\D{0,3}(\d{2,5})/i.exec(output);
      if (!match) return;
      clearTimeout(timer);
      const chosen = Number(match[1]);
      resolve({
        child,
        port: chosen,
        url: `http://127.0.0.1:${chosen}`,
        output: () => output,
        kill: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${output}`));
    });
  });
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
      if (message.type === 'snapshot' && message.id === 'history') {
        latest = message.docs;
        waiters.forEach((check) => check());
      }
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

/**
 * One device of the app: the app's own local-backend client, signed in as `account`, with
 * `ws` as its socket (Node 20 has none) and quick reconnects.
 */
export async function appClient(baseUrl: string, account: { email: string; password: string }) {
  const items = new Map<string, string>();
  const backend = createLocalBackend({
    baseUrl,
    store: {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    },
    // `ws` has the browser's socket interface; only its event types are wider.
    WebSocket: WebSocket as unknown as SocketConstructor,
    log: { info: () => {}, error: () => {} },
    reconnectDelays: { firstMs: 50, maxMs: 200 },
  });
  await backend.auth.authStateReady();
  await backend.auth.signInWithEmailAndPassword(account.email, account.password);
  return backend;
}

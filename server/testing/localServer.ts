import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { createLocalBackend } from '@/backend/local';
import type { ReconnectDelays, SocketConstructor } from '@/backend/local/listeners';
import type { KeyValueStore } from '@/backend/local/session';
import type { Backend } from '@/backend/types';

import { startServer, type RunningServer, type ServerOptions } from '../index';

// The one way tests start a local server: in this process on a free port with its own data
// directory, or as a child process of `server/main.ts` that can be killed outright; and the
// app's own client of it, as a device runs it.

const REPO_ROOT = path.resolve(__dirname, '..', '..');

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ombrivo-${prefix}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Every line the server logged, info lines as they are. */
  lines: string[];
  /** The error lines alone. */
  errors: string[];
  /** Closes the server and removes a data directory it made itself. */
  stop(): Promise<void>;
}

/** The real server on 127.0.0.1 and a free port; `dataDir` given is kept at `stop`. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const own = options.dataDir === undefined ? tempDir('server') : undefined;
  const dataDir = options.dataDir ?? own!.dir;
  const lines: string[] = [];
  const errors: string[] = [];
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    logger: {
      info: (text) => lines.push(text),
      error: (text, error) => {
        const detail =
          error instanceof Error ? error.stack : error === undefined ? '' : String(error);
        const line = `error ${text}${detail}`;
        lines.push(line);
        errors.push(line);
      },
    },
    ...options,
    dataDir,
  });
  return {
    ...server,
    dataDir,
    lines,
    errors,
    async stop() {
      await server.close();
      own?.remove();
    },
  };
}

export interface ServerProcess {
  process: ChildProcess;
  /** What it printed so far, both streams. */
  output(): string;
  /** Its exit code, once it has ended. */
  exited: Promise<number | null>;
}

/** A script of server/ as its npm command runs it (`tsx server/<script> ARGS`), with settings. */
export function spawnScript(
  script: string,
  args: string[],
  env: Record<string, string>,
): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', script), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, OMBRIVO_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { process: child, output: () => output, exited };
}

/** `server/main.ts` as `npm run server` starts it, with these settings added. */
export function spawnServer(env: Record<string, string>): ServerProcess {
  return spawnScript('main.ts', [], env);
}

/** Answers the address the server printed once it listens; fails if it ends or stays silent. */
export async function listeningUrl(server: ServerProcess, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const match = /listening on (http:\/\/\S+)/.exec(server.output());
    if (match) return match[1];
    if (server.process.exitCode !== null || server.process.signalCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the server did not start:\n${server.output()}`);
}

export interface ChildServer extends ServerProcess {
  port: number;
  url: string;
  /** Sends the signal (SIGTERM unless told) and waits for the process to end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** A listening server in its own process, so that it can be killed like a crashing machine. */
export async function startChildServer(dataDir: string, port = 0): Promise<ChildServer> {
  const server = spawnServer({ OMBRIVO_PORT: String(port), OMBRIVO_DATA_DIR: dataDir });
  let url: string;
  try {
    url = await listeningUrl(server);
  } catch (error) {
    server.process.kill('SIGKILL');
    throw error;
  }
  return {
    ...server,
    url,
    port: Number(new URL(url).port),
    async kill(signal = 'SIGTERM') {
      const child = server.process;
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await server.exited;
    },
  };
}

function keptInMemory(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** One device of the app: the app's own client of the server, with `ws` as its socket. */
export function appBackend(
  baseUrl: string,
  options: { store?: KeyValueStore; reconnectDelays?: ReconnectDelays } = {},
): Backend {
  return createLocalBackend({
    baseUrl,
    store: options.store ?? keptInMemory(),
    // `ws` has the browser's socket interface; only its event types are wider.
    WebSocket: WebSocket as unknown as SocketConstructor,
    log: { info: () => {}, error: () => {} },
    reconnectDelays: options.reconnectDelays,
  });
}

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// `npm start` as a person runs it in a terminal without a desktop: a real backend and a real
// Expo dev server on ports chosen by the settings.
const ROOT = path.join(__dirname, '..', '..');
const START_TIMEOUT_MS = 120_000;

interface Started {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

let scratch: string;
const running: Started[] = [];

beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ombrivo-start-'));
  // Browser openers and download tools that only leave a mark, first on PATH (the debugger's
  // downloader fetches through curl).
  const bin = path.join(scratch, 'bin');
  fs.mkdirSync(bin);
  const marks = {
    'xdg-open': 'opened',
    'sensible-browser': 'opened',
    curl: 'fetched',
    wget: 'fetched',
  };
  for (const [name, mark] of Object.entries(marks)) {
    const tool = path.join(bin, name);
    fs.writeFileSync(tool, `#!/bin/sh\necho "$0 $@" >> "${path.join(scratch, mark)}"\nexit 1\n`);
    fs.chmodSync(tool, 0o755);
  }
});

afterEach(async () => {
  for (const started of running.splice(0)) {
    if (started.process.exitCode !== null) continue;
    // Asked first, so it stops its parts; killed when it does not.
    started.process.kill('SIGTERM');
    await withinSeconds(started.exited, 10).catch(() => started.process.kill('SIGKILL'));
  }
  fs.rmSync(scratch, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function startApp(settings: Record<string, string>): Started {
  const env: Record<string, string | undefined> = {
    ...process.env,
    PATH: `${path.join(scratch, 'bin')}${path.delimiter}${process.env.PATH}`,
    DISPLAY: '',
    CI: '',
    OMBRIVO_DATA_DIR: path.join(scratch, 'data'),
    ...settings,
  };
  // A person's terminal has none of Jest's variables (the dev server refuses NODE_ENV=test).
  for (const name of Object.keys(env)) {
    if (name === 'NODE_ENV' || name.startsWith('JEST')) delete env[name];
  }
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const started = { process: child, output: () => output, exited };
  running.push(started);
  return started;
}

/** Every mail the backend wrote to its outbox, once one is there. */
async function outboxText(): Promise<string> {
  const outbox = path.join(scratch, 'data', 'outbox');
  // Whole mails only: one being written has another name until it is complete.
  const mails = () =>
    fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((name) => name.endsWith('.eml')) : [];
  const deadline = Date.now() + 10_000;
  while (mails().length === 0) {
    if (Date.now() > deadline) throw new Error('no mail in the outbox');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return mails()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .join('\n');
}

/** `npm start` with both ports chosen by their settings. */
async function startOnFreePorts() {
  const webPort = await freePort();
  const backendPort = await freePort();
  const started = startApp({
    OMBRIVO_WEB_PORT: String(webPort),
    OMBRIVO_PORT: String(backendPort),
  });
  return { started, webPort, backendPort };
}

async function waitFor(started: Started, pattern: RegExp, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (pattern.test(started.output())) return;
    if (started.process.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${pattern} in the output of npm start:\n${started.output()}`);
}

/** The part of `npm start` whose command line matches, by its process id. */
function partPid(started: Started, commandLine: RegExp): number {
  const listing = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(started.process.pid)], {
    encoding: 'utf8',
  });
  const line = listing.split('\n').find((entry) => commandLine.test(entry));
  if (!line) throw new Error(`no part matching ${commandLine} in:\n${listing}`);
  return Number(line.trim().split(/\s+/)[0]);
}

async function withinSeconds<T>(promise: Promise<T>, seconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not within ${seconds} s`)), seconds * 1000);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

test(
  'serves the app on the chosen ports, prints its address, opens no browser and reaches no ' +
    'network; when the backend ends, the rest ends too',
  async () => {
    const { started, webPort, backendPort } = await startOnFreePorts();
    await waitFor(started, new RegExp(`the app is ready: open http://localhost:${webPort} `));

    const page = await fetch(`http://localhost:${webPort}/`);
    expect(page.status).toBe(200);
    // The backend takes requests from the page's origin, whatever the web port.
    const origin = `http://localhost:${webPort}`;
    const signUp = await fetch(`http://127.0.0.1:${backendPort}/auth/signUp`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'start@example.com', password: 'secret123' }),
    });
    expect(signUp.status).toBe(200);
    expect(signUp.headers.get('access-control-allow-origin')).toBe(origin);
    // The account mails link to the app at that port.
    const reset = await fetch(`http://127.0.0.1:${backendPort}/auth/sendPasswordResetEmail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'start@example.com' }),
    });
    expect(reset.status).toBe(200);
    expect(await outboxText()).toContain(`http://localhost:${webPort}/?mode=`);

    expect(started.output()).not.toMatch(/DevTools|download/i);
    expect(fs.existsSync(path.join(scratch, 'opened'))).toBe(false);
    expect(fs.existsSync(path.join(scratch, 'fetched'))).toBe(false);

    process.kill(partPid(started, /server\/main\.ts/), 'SIGTERM');
    expect(await withinSeconds(started.exited, 20)).not.toBe(0);
    expect(started.output()).toMatch(/the local backend stopped .*stopping the rest/);
    expect(await isListening(webPort)).toBe(false);
  },
  START_TIMEOUT_MS,
);

test(
  'when the web dev server ends, the backend is stopped and npm start ends',
  async () => {
    const { started, backendPort } = await startOnFreePorts();
    await waitFor(started, /the app is ready/);

    process.kill(partPid(started, /expo start/), 'SIGTERM');
    expect(await withinSeconds(started.exited, 20)).not.toBe(0);
    expect(started.output()).toMatch(/the web dev server stopped .*stopping the rest/);
    expect(await isListening(backendPort)).toBe(false);
  },
  START_TIMEOUT_MS,
);

test('a taken web port stops at once with a message naming its setting', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, resolve));
  const port = (taken.address() as net.AddressInfo).port;
  try {
    const started = startApp({
      OMBRIVO_WEB_PORT: String(port),
      OMBRIVO_PORT: String(await freePort()),
    });
    expect(await withinSeconds(started.exited, 20)).toBe(1);
    expect(started.output()).toContain(`port ${port} is taken`);
    expect(started.output()).toContain('OMBRIVO_WEB_PORT=<port>');
    expect(started.output()).not.toMatch(/Starting|listening/);
  } finally {
    taken.close();
  }
});

test.each([
  ['OMBRIVO_WEB_PORT', 'web'],
  ['OMBRIVO_PORT', '80a'],
  ['OMBRIVO_PORT', '70000'],
])('%s=%s is refused with a message before anything starts', async (name, value) => {
  const started = startApp({ [name]: value });
  expect(await withinSeconds(started.exited, 20)).toBe(1);
  expect(started.output()).toContain(`${name} must be a port number from 1 to 65535`);
});

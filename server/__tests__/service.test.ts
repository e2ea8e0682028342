import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { clientAddress } from '../http';
import { DATABASE_FILE, Storage } from '../storage';
import {
  listeningUrl,
  spawnScript,
  spawnServer,
  startTestServer,
  tempDir,
  type ServerProcess,
} from '../testing/localServer';
import { PASSWORD, post } from './helpers';

// Running the server as a service: the unit files are valid and name what exists, the server
// exits non-zero when its database fails so the manager starts it again, the health check
// says whether it answers, and behind the reverse proxy the limits count the phones.

const REPO = path.resolve(__dirname, '..', '..');
const UNITS = path.join(REPO, 'deploy', 'systemd');
const unitFiles = fs.readdirSync(UNITS).map((name) => path.join(UNITS, name));
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

let data: ReturnType<typeof tempDir>;
const children: ServerProcess[] = [];
beforeEach(() => (data = tempDir('service')));
afterEach(() => {
  for (const child of children.splice(0)) child.process.kill('SIGKILL');
  data.remove();
});

function track(child: ServerProcess): ServerProcess {
  children.push(child);
  return child;
}

/** The values of `key` in a unit or settings file. */
function settingsOf(file: string, key: string): string[] {
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

describe('the service units', () => {
  (hasSystemdAnalyze ? test : test.skip)('pass systemd-analyze verify', () => {
    const run = spawnSync('systemd-analyze', ['verify', ...unitFiles], { encoding: 'utf8' });
    const ours = `${run.stdout}${run.stderr}`
      .split('\n')
      .filter((line) => line.includes('ombrivo'));
    expect({ status: run.status, ours }).toEqual({ status: 0, ours: [] });
  });
  if (!hasSystemdAnalyze) console.log('service units: systemd-analyze is missing, not verified');

  test('restart the server on failure, run scripts that exist, and share one settings file', () => {
    const server = path.join(UNITS, 'ombrivo.service');
    expect(settingsOf(server, 'Restart')).toEqual(['on-failure']);
    for (const unit of unitFiles.filter((file) => file.endsWith('.service'))) {
      const [command] = settingsOf(unit, 'ExecStart');
      const script = /--import tsx (server\/\S+\.ts)/.exec(command)?.[1];
      expect({
        unit,
        exists: script !== undefined && fs.existsSync(path.join(REPO, script)),
      }).toEqual({ unit, exists: true });
      expect(settingsOf(unit, 'EnvironmentFile')).toEqual(['/etc/ombrivo/ombrivo.env']);
    }
    // The settings file's data directory is the one the unit makes for the service's user.
    const env = path.join(REPO, 'deploy', 'ombrivo.env');
    expect(settingsOf(env, 'OMBRIVO_DATA_DIR')).toEqual([
      `/var/lib/${settingsOf(server, 'StateDirectory')[0]}`,
    ]);
  });
});

describe('a fatal failure', () => {
  test('of the database while running ends the server with code 1; a backup brings it back', async () => {
    const server = track(spawnServer({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: data.dir }));
    const url = await listeningUrl(server);
    const email = 'fatal@example.com';
    const signUp = await post(url, '/auth/signUp', { email, password: PASSWORD });
    const { uid } = signUp.body.user;
    const userPath = `users/${uid}`;
    const record = { name: 'Fatal Household', email, uid };
    expect(
      (await post(url, '/db/set', { path: userPath, data: record }, signUp.body.token)).status,
    ).toBe(200);
    const backupFile = path.join(data.dir, 'before.sqlite3');
    const backup = spawnScript('backups.ts', ['backup', backupFile], {
      OMBRIVO_DATA_DIR: data.dir,
    });
    expect(await backup.exited).toBe(0);

    // The disk hands back garbage: the file, its write-ahead log and the log's index.
    const file = path.join(data.dir, DATABASE_FILE);
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      fs.writeFileSync(part, Buffer.alloc(fs.statSync(part).size, 0x5a));
    }
    const answer = await post(url, '/db/get', { path: userPath }, signUp.body.token);
    expect(answer.status).toBe(500);
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('The database failed and the server cannot go on');

    // Started again by the manager, it stops at once, saying why.
    const again = track(spawnServer({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: data.dir }));
    expect(await again.exited).toBe(1);
    expect(again.output()).toContain(`Cannot use the data directory ${data.dir}`);

    // The damaged database is restored over, its log and index moved aside with it.
    const restore = spawnScript('backups.ts', ['restore', backupFile], {
      OMBRIVO_DATA_DIR: data.dir,
    });
    expect(await restore.exited).toBe(0);
    const restored = track(spawnServer({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: data.dir }));
    const back = await listeningUrl(restored);
    const signIn = await post(back, '/auth/signIn', { email, password: PASSWORD });
    expect((await post(back, '/db/get', { path: userPath }, signIn.body.token)).body.data).toEqual(
      record,
    );
  }, 40_000);
});

test('a damaged database that a running server holds open is not restored over', async () => {
  const backupFile = path.join(data.dir, 'good.sqlite3');
  new Storage(path.join(data.dir, 'good')).close();
  fs.copyFileSync(path.join(data.dir, 'good', DATABASE_FILE), backupFile);
  // In a process of its own: closing a file drops every lock its process holds on it.
  const server = track(spawnServer({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: data.dir }));
  await listeningUrl(server);
  const file = path.join(data.dir, DATABASE_FILE);
  fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size, 0x5a));
  const restore = spawnScript('backups.ts', ['restore', backupFile], {
    OMBRIVO_DATA_DIR: data.dir,
  });
  expect(await restore.exited).toBe(1);
  expect(restore.output()).toContain('is in use');
  expect(fs.readFileSync(file)[0]).toBe(0x5a);
}, 20_000);

describe('the health check', () => {
  test('passes while the server answers and fails once it is gone', async () => {
    const server = track(spawnServer({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: data.dir }));
    const port = new URL(await listeningUrl(server)).port;
    const check = () => spawnScript('health.ts', [], { OMBRIVO_PORT: port });
    expect(await check().exited).toBe(0);
    server.process.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const failed = check();
    expect(await failed.exited).toBe(1);
    expect(failed.output()).toContain(`http://127.0.0.1:${port}/health did not answer`);
  }, 30_000);
});

describe('behind a reverse proxy', () => {
  const request = (peer: string, forwardedFor?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    }) as unknown as IncomingMessage;
  const proxies = new Set(['127.0.0.1', '::1']);

  test.each([
    ['a phone reached directly', '203.0.113.7', undefined, '203.0.113.7'],
    ['a phone through the proxy', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['the proxy on IPv6', '::1', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 peer of a dual-stack socket', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    [
      'an address the phone put before the proxy’s',
      '127.0.0.1',
      '10.9.9.9, 203.0.113.7',
      '203.0.113.7',
    ],
    ['two proxies in a row', '127.0.0.1', '203.0.113.7, 127.0.0.1', '203.0.113.7'],
    ['a header from a peer that is no proxy', '198.51.100.2', '203.0.113.7', '198.51.100.2'],
    ['the proxy without a header', '127.0.0.1', undefined, '127.0.0.1'],
  ])('%s', (_case, peer, forwardedFor, client) => {
    expect(clientAddress(request(peer, forwardedFor), proxies)).toBe(client);
  });

  test('sign-ups are counted per phone, not for the proxy', async () => {
    const server = await startTestServer({
      dataDir: data.dir,
      trustedProxies: ['127.0.0.1'],
      rateLimit: { signUpsPerClient: 1 },
    });
    try {
      const signUp = async (email: string, phone: string) => {
        const response = await fetch(`${server.url}/auth/signUp`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': phone },
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        return response.status;
      };
      expect(await signUp('first@example.com', '203.0.113.7')).toBe(200);
      expect(await signUp('second@example.com', '203.0.113.8')).toBe(200);
      expect(await signUp('third@example.com', '203.0.113.7')).toBe(429);
    } finally {
      await server.stop();
    }
  });
});

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  listeningUrl,
  spawnServer,
  startTestServer,
  tempDir,
  type ServerProcess,
} from '../testing/localServer';
import { PASSWORD, post } from './helpers';

// The CLI as `npm run server` starts it, in a child process that can be killed outright.

let data: ReturnType<typeof tempDir>;
let dataDir: string;
const children: ServerProcess[] = [];

beforeEach(() => {
  data = tempDir('cli');
  dataDir = data.dir;
});
afterEach(() => {
  for (const child of children.splice(0)) child.process.kill('SIGKILL');
  data.remove();
});

function start(env: Record<string, string>): ServerProcess {
  const child = spawnServer(env);
  children.push(child);
  return child;
}

test('acknowledged writes survive a kill -9 and a restart on the same data', async () => {
  const first = start({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: dataDir });
  const url = await listeningUrl(first);
  const email = 'crash@example.com';
  const account = (await post(url, '/auth/signUp', { email, password: PASSWORD })).body;
  const path = `users/${account.user.uid}/counters/acknowledged`;
  await post(url, '/db/set', { path, data: { level: 1, exp: 0, poin: 0 } }, account.token);
  for (let i = 0; i < 10; i++) {
    await post(url, '/db/increment', { path, amounts: { poin: 1 } }, account.token);
  }
  first.process.kill('SIGKILL');
  await first.exited;

  const second = start({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: dataDir });
  const again = await listeningUrl(second);
  // The session and the account survive as well as the document.
  const read = await post(again, '/db/get', { path }, account.token);
  expect(read.body).toMatchObject({ exists: true, data: { level: 1, exp: 0, poin: 10 } });
  const signIn = await post(again, '/auth/signIn', { email, password: PASSWORD });
  expect(signIn.status).toBe(200);
}, 30_000);

test('SIGTERM shuts down cleanly', async () => {
  const child = start({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: dataDir });
  await listeningUrl(child);
  child.process.kill('SIGTERM');
  expect(await child.exited).toBe(0);
}, 20_000);

test('a taken port ends with a clear message and exit code 1', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const port = (blocker.address() as net.AddressInfo).port;
  try {
    const child = start({ OMBRIVO_PORT: String(port), OMBRIVO_DATA_DIR: dataDir });
    expect(await child.exited).toBe(1);
    expect(child.output()).toContain(`Port 127.0.0.1:${port} is already in use.`);
  } finally {
    blocker.close();
  }
}, 20_000);

test('a data directory that cannot be written ends with a clear message and exit code 1', async () => {
  // A path under a plain file cannot become a directory, even for root.
  const file = path.join(dataDir, 'plain-file');
  fs.writeFileSync(file, '');
  const child = start({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: path.join(file, 'data') });
  expect(await child.exited).toBe(1);
  expect(child.output()).toContain('Cannot use the data directory');
}, 20_000);

test('close lets a request in flight finish and keeps what it wrote', async () => {
  const first = await startTestServer({ dataDir });
  const email = 'closing@example.com';
  // Sign-up hashes its password first, so the request is still running when close starts.
  const signUp = post(first.url, '/auth/signUp', { email, password: PASSWORD });
  // An answer on a later connection shows the sign-up's was taken in: a connection still
  // waiting to be accepted when close starts is reset, however busy the machine.
  expect((await fetch(`${first.url}/health`)).status).toBe(200);
  const closed = first.close();
  const answer = await signUp;
  await closed;
  expect(answer.status).toBe(200);

  const second = await startTestServer({ dataDir });
  try {
    expect((await post(second.url, '/auth/signIn', { email, password: PASSWORD })).status).toBe(
      200,
    );
  } finally {
    await second.close();
  }
});

test('OMBRIVO_SIGNUP_LIMIT sets the sign-ups allowed per client', async () => {
  const child = start({ OMBRIVO_PORT: '0', OMBRIVO_DATA_DIR: dataDir, OMBRIVO_SIGNUP_LIMIT: '1' });
  const url = await listeningUrl(child);
  const signUp = (email: string) => post(url, '/auth/signUp', { email, password: PASSWORD });
  expect((await signUp('first@example.com')).status).toBe(200);
  expect((await signUp('second@example.com')).body.error.code).toBe('auth/too-many-requests');
}, 20_000);

test('a sign-up limit that is not a whole number ends with a clear message', async () => {
  const child = start({
    OMBRIVO_PORT: '0',
    OMBRIVO_DATA_DIR: dataDir,
    OMBRIVO_SIGNUP_LIMIT: 'lots',
  });
  expect(await child.exited).toBe(2);
  expect(child.output()).toContain('OMBRIVO_SIGNUP_LIMIT must be a whole number');
}, 20_000);

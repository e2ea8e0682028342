// Drives the local backend server as a separate process, as the app reaches it: HTTP JSON
// requests and WebSocket listeners on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, symlink } from 'node:fs/promises';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import path from 'node:path';

const PORT_PATTERN = /(?:127\.0\.0\.1|localhost|port)\D{0,3}(\d{2,5})/i;

/** Starts `server/main.ts` on a free port in its own process (so its memory can be read). */
export function startServerProcess({ repoRoot, dataDir, env = {} }) {
  // BENCH_SERVER_NODE_ARGS passes extra Node flags to the server, such as --cpu-prof.
  const extraArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...extraArgs, '--import', 'tsx', path.join('server', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        OMBRIVO_HOST: '127.0.0.1',
        OMBRIVO_PORT: '0',
        OMBRIVO_DATA_DIR: dataDir,
        // Every bench account is made from this one machine.
        OMBRIVO_SIGNUP_LIMIT: '10000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let found = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not print its port:\n${output.slice(-2000)}`));
    }, 30_000);
    const onData = (chunk) => {
      // The server logs every request; keep only the tail for error reports.
      output = (output + chunk).slice(-20_000);
      if (found) return;
      const match = PORT_PATTERN.exec(output);
      if (!match) return;
      found = true;
      clearTimeout(timer);
      const port = Number(match[1]);
      resolve({
        child,
        port,
        url: `http://127.0.0.1:${port}`,
        output: () => output,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output = (output + chunk).slice(-20_000)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output.slice(-2000)}`));
    });
  });
}

/**
 * Writes documents straight into a server's data directory, past its checks, as only the
 * operator could (server/testing/seed.ts): stored states the app would take long to reach.
 */
export async function seedDocuments(repoRoot, dataDir, docs) {
  const { tsImport } = await import('tsx/esm/api');
  const seed = await tsImport(path.join(repoRoot, 'server', 'testing', 'seed.ts'), {
    parentURL: import.meta.url,
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
  });
  seed.seedDocuments(dataDir, docs);
}

/** Resident and peak resident memory of a process, in bytes (Linux). */
export function processMemory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) =>
    Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** POSTs JSON and answers { status, body }; never throws for an HTTP failure status. */
export function postJson(baseUrl, route, body, token) {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${baseUrl}${route}`,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': payload.length,
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            parsed = text;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function signUp(baseUrl, email, password) {
  const answer = await postJson(baseUrl, '/auth/signUp', { email, password });
  if (answer.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.token, uid: answer.body.user.uid };
}

export const pointPath = (uid) => `users/${uid}/pointInfo/${uid}`;
export const historyCollectionPath = (uid) => `users/${uid}/history`;

/**
 * The repository as it stood at `ref` (a commit or branch), unpacked into `dir` with this
 * checkout's node_modules linked in, so its server can run beside the current one.
 */
export async function checkoutAt(repoRoot, ref, dir) {
  await mkdir(dir, { recursive: true });
  const unpacked = spawnSync(
    'sh',
    ['-c', 'git archive --format=tar "$1" | tar -x -C "$2"', 'sh', ref, dir],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  );
  if (unpacked.status !== 0) throw new Error(`cannot unpack ${ref}: ${unpacked.stderr.trim()}`);
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

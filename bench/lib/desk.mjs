// The operator desk as it opens: the app's own local backend client, signed in as an operator
// made the way the README says (registered in the app, then `npm run operator -- add EMAIL`),
// loading a span's figures through the desk's own loading code, until every listener the
// figures need has delivered and the figures are worked out.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';
import WebSocket from 'ws';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const load = (file) =>
  tsImport(path.join(repoRoot, file), {
    parentURL: import.meta.url,
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
  });
const [client, figures] = await Promise.all([
  load('src/backend/local/index.ts'),
  load('src/rules/deskFigures.ts'),
]);

export const SPANS = figures.SPANS;

function memoryStore() {
  const items = new Map();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

const quiet = { info() {}, error() {} };

/**
 * A new account registered through the app's client on `server`, made an operator by the
 * README's command on the store in `dataDir` (from the checkout at `root`); answers its backend.
 */
export async function deskOperator({ server, dataDir, email, password, root = repoRoot }) {
  const backend = client.createLocalBackend({
    baseUrl: server.url,
    store: memoryStore(),
    WebSocket,
    log: quiet,
  });
  await backend.auth.authStateReady();
  await backend.auth.createUserWithEmailAndPassword(email, password);
  const command = spawnSync('npm', ['run', '--silent', 'operator', '--', 'add', email], {
    cwd: root,
    env: { ...process.env, OMBRIVO_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (command.status !== 0) {
    throw new Error(`npm run operator: ${command.stderr || command.stdout}`);
  }
  if (!(await backend.auth.getRoles()).operator) throw new Error(`${email} is no operator`);
  return backend;
}

/**
 * Ms from the desk asking for the span's figures (a fresh connection, as the desk opens) until
 * they are complete, through the desk's own loading; answers them too, to be checked.
 */
export function deskFirstFigures(backend, span, now = Date.now()) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let done = false;
    let cancel;
    // After this turn: a cancel is kept once the call that made it returns.
    const end = () => setImmediate(() => cancel?.());
    cancel = figures.listenSpanFigures(
      backend.db,
      span,
      now,
      (result) => {
        if (done) return;
        done = true;
        const ms = performance.now() - started;
        end();
        resolve({ ms, figures: result });
      },
      (error) => {
        if (done) return;
        done = true;
        end();
        reject(error);
      },
    );
  });
}

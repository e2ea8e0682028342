// Browser tests: builds the web export with the backend port baked in, starts the local
// server and a static server on free ports, then runs Playwright against them. When the
// hosted backend's emulators run (`tools/emulators/run.ts`, as `npm test` starts them), a
// second export with the eight hosted settings, pointed at them, is served beside it.
// Every run uses its own ports and temporary folders, so several runs can share a machine.
// Extra arguments go to Playwright: `npm run test:e2e -- e2e/order.spec.ts`.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { hostedBuildSettings } from '../tools/emulators/hostedBuild.cjs';
import { findChromium, CHROMIUM_MISSING_MESSAGE } from './support/chromium.mjs';
import { startStaticServer } from './support/staticServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverEntry = path.join(root, 'server', 'main.ts');
const playwrightArgs = process.argv.slice(2);

const children = new Set();
const cleanups = [];

function say(text) {
  console.log(`[e2e] ${text}`);
}

/** Starts a child in its own process group so it and its helpers can be stopped together. */
function start(command, args, options) {
  const child = spawn(command, args, { cwd: root, detached: true, ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

function waitForExit(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? 1);
    else child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** A port that was free a moment ago; the server's start below retries if it is taken since. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, child, output) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the local server stopped while starting:\n${output.join('')}`);
    }
    try {
      const answer = await fetch(`${url}/health`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the local server did not answer ${url}/health within 60 s:\n${output.join('')}`);
}

async function startBackend(appOrigins) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'ombrivo-e2e-data-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  let lastError;
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const output = [];
    const child = start('npx', ['tsx', serverEntry], {
      env: {
        ...process.env,
        OMBRIVO_HOST: '127.0.0.1',
        OMBRIVO_PORT: String(port),
        OMBRIVO_DATA_DIR: dataDir,
        OMBRIVO_ALLOWED_ORIGINS: appOrigins.join(','),
        // Every account of the run is made from this one machine.
        OMBRIVO_SIGNUP_LIMIT: '10000',
        OMBRIVO_MAIL_LIMIT: '10000',
        // The mailed links open the web build the tests drive, the first origin.
        OMBRIVO_APP_URL: appOrigins[0],
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk) => output.push(chunk.toString()));
    try {
      await waitForHealth(url, child, output);
      return { port, url, dataDir, outbox: path.join(dataDir, 'outbox') };
    } catch (error) {
      lastError = error;
      stop(child);
      await waitForExit(child);
    }
  }
  throw lastError;
}

/** The emulators of this run, or why there are none. */
function hostedEmulators() {
  const authUrl = process.env.OMBRIVO_AUTH_EMULATOR_URL;
  const firestoreHost = process.env.OMBRIVO_FIRESTORE_EMULATOR_HOST;
  if (authUrl && firestoreHost) return { authUrl, firestoreHost };
  const missing =
    process.env.OMBRIVO_FIRESTORE_EMULATOR_MISSING ??
    'the emulators are not running (run through `npm run test:e2e`)';
  return { missing };
}

async function buildWebExport(backendPort, settings = {}) {
  const outputDir = await mkdtemp(path.join(os.tmpdir(), 'ombrivo-e2e-web-'));
  cleanups.push(() => rm(outputDir, { recursive: true, force: true }));
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_LOCAL_BACKEND_PORT: backendPort === undefined ? '' : String(backendPort),
    ...settings,
  };
  const started = Date.now();
  const child = start('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk) => output.push(chunk.toString()));
  const code = await waitForExit(child);
  if (code !== 0) throw new Error(`the web export failed:\n${output.join('')}`);
  const kind = settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID ? 'hosted web export' : 'web export';
  say(`${kind} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outputDir;
}

async function main() {
  const chromium = findChromium(process.env);
  if (!chromium) {
    console.error(`[e2e] ${CHROMIUM_MISSING_MESSAGE}`);
    return 1;
  }

  const staticServer = await startStaticServer();
  cleanups.push(() => staticServer.close());
  say(`app at ${staticServer.origin}`);
  const emulators = hostedEmulators();
  let hostedServer;
  if (emulators.missing) say(`hosted browser flow skipped: ${emulators.missing}`);
  else {
    hostedServer = await startStaticServer();
    cleanups.push(() => hostedServer.close());
    say(`hosted app at ${hostedServer.origin}`);
  }

  let backend;
  if (existsSync(serverEntry)) {
    const origins = [staticServer.origin, ...(hostedServer ? [hostedServer.origin] : [])];
    backend = await startBackend(origins);
    say(`local server at ${backend.url}`);
  } else {
    // Said out loud: tests that need the server fail through their helpers, none is skipped.
    say('server/main.ts not found: running without the local server');
  }

  staticServer.serve(await buildWebExport(backend?.port));
  // A hosted build names its maps services: here the local server's stand-ins.
  if (hostedServer) {
    const settings = hostedBuildSettings({ ...emulators, mapsUrl: backend?.url ?? '' });
    hostedServer.serve(await buildWebExport(undefined, settings));
  }

  const outputDir = path.join(root, 'test-results', `run-${Date.now()}-${process.pid}`);
  const playwright = start(
    'npx',
    ['playwright', 'test', '-c', path.join('e2e', 'playwright.config.ts'), ...playwrightArgs],
    {
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium,
        OMBRIVO_E2E_APP_URL: staticServer.origin,
        OMBRIVO_E2E_OUTPUT_DIR: outputDir,
        ...(backend
          ? {
              OMBRIVO_E2E_BACKEND_URL: backend.url,
              OMBRIVO_E2E_OUTBOX: backend.outbox,
              OMBRIVO_E2E_DATA_DIR: backend.dataDir,
            }
          : {}),
        ...(hostedServer
          ? { OMBRIVO_E2E_HOSTED_APP_URL: hostedServer.origin }
          : { OMBRIVO_E2E_HOSTED_MISSING: emulators.missing }),
      },
      stdio: 'inherit',
    },
  );
  const code = await waitForExit(playwright);
  if (code === 0) await rm(outputDir, { recursive: true, force: true });
  else say(`traces and screenshots of the failures: ${path.relative(root, outputDir)}`);
  return code;
}

async function cleanUp() {
  for (const child of children) stop(child);
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error(`[e2e] clean-up failed: ${error.message}`);
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp().finally(() => process.exit(130));
  });
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(`[e2e] ${error.message}`);
} finally {
  await cleanUp();
}
process.exit(exitCode);

// `npm start`: the local backend and the Expo web dev server together. It opens no browser (it
// prints the app's address) and reaches no network. When one part ends the other is stopped;
// Ctrl-C stops both. Settings: OMBRIVO_WEB_PORT (8081) and OMBRIVO_PORT (8787).
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// A part that does not stop within this time after being asked is killed.
const STOP_GRACE_MS = 5000;

function say(text) {
  console.log(`[start] ${text}`);
}

function fail(text) {
  console.error(`[start] ${text}`);
  process.exit(1);
}

function portSetting(name, fallback) {
  const text = process.env[name] ?? fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    fail(`${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}.`);
  }
  return port;
}

/** Whether nothing listens on the port yet, on any address (as the web dev server listens). */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

const webPort = portSetting('OMBRIVO_WEB_PORT', '8081');
const backendPort = portSetting('OMBRIVO_PORT', '8787');
if (webPort === backendPort) fail('OMBRIVO_WEB_PORT and OMBRIVO_PORT must differ.');
for (const [name, port] of [
  ['OMBRIVO_WEB_PORT', webPort],
  ['OMBRIVO_PORT', backendPort],
]) {
  // Checked first: the web dev server would move to another port, which the backend refuses.
  if (!(await portIsFree(port))) {
    fail(`port ${port} is taken; stop what uses it or choose another with ${name}=<port>.`);
  }
}

// The backend accepts pages from the web dev server's origin, whatever its port, and its mails
// link there.
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
const allowedOrigins = [process.env.OMBRIVO_ALLOWED_ORIGINS, ...webOrigins]
  .filter((entry) => entry && entry.trim() !== '')
  .join(',');

const children = [];
let stopping = false;
let exitCode = 0;

function isRunning(child) {
  return !child.failedToStart && child.exitCode === null && child.signalCode === null;
}

function signal(child, name) {
  if (!isRunning(child)) return;
  try {
    // A part in a group of its own is stopped with its helpers.
    process.kill(child.ownGroup ? -child.pid : child.pid, name);
  } catch {
    // Already gone.
  }
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) signal(child, 'SIGTERM');
  const killer = setTimeout(() => {
    for (const child of children) signal(child, 'SIGKILL');
  }, STOP_GRACE_MS);
  killer.unref();
}

function start(name, command, args, env, ownGroup) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    detached: ownGroup,
    env: { ...process.env, ...env },
  });
  child.ownGroup = ownGroup;
  children.push(child);
  child.on('exit', (code, signalName) => {
    if (!stopping) {
      console.error(
        `[start] ${name} stopped (${signalName ?? `exit code ${code}`}); stopping the rest`,
      );
      stopAll(code || 1);
    }
    if (children.every((each) => !isRunning(each))) process.exit(exitCode);
  });
  child.on('error', (error) => {
    console.error(`[start] could not start ${name}: ${error.message}`);
    child.failedToStart = true;
    stopAll(1);
    if (children.every((each) => !isRunning(each))) process.exit(exitCode);
  });
  return child;
}

for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, () => stopAll(0));

// The backend runs in a group of its own, stopped by this script (tsx runs it in a helper).
start(
  'the local backend',
  bin('tsx'),
  ['server/main.ts'],
  {
    OMBRIVO_PORT: String(backendPort),
    OMBRIVO_DATA_DIR: process.env.OMBRIVO_DATA_DIR ?? path.join(root, '.data'),
    OMBRIVO_ALLOWED_ORIGINS: allowedOrigins,
    // The account mails' links open the app where this web dev server serves it.
    OMBRIVO_APP_URL: process.env.OMBRIVO_APP_URL ?? `http://localhost:${webPort}`,
  },
  true,
);
// The web dev server stays in the terminal's group: its keys work and Ctrl-C reaches it.
start(
  'the web dev server',
  bin('expo'),
  ['start', '--web', '--port', String(webPort)],
  {
    // No browser is opened (a terminal without a desktop has none) and nothing is fetched:
    // headless also keeps the debugger download, the network announcement and DHCP off.
    BROWSER: 'none',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_PUBLIC_LOCAL_BACKEND_PORT:
      process.env.EXPO_PUBLIC_LOCAL_BACKEND_PORT ?? String(backendPort),
  },
  false,
);

say(`starting the local backend on port ${backendPort} and the web dev server on ${webPort}`);

// The address is printed once the page answers, so it can be opened straight away.
const appUrl = `http://localhost:${webPort}`;
while (!stopping) {
  try {
    const answer = await fetch(appUrl, { signal: AbortSignal.timeout(5000) });
    if (answer.ok) {
      say(`the app is ready: open ${appUrl} in a browser. Ctrl-C stops it.`);
      break;
    }
  } catch {
    // Not listening yet.
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
}

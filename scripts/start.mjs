// `npm start`: the local backend and the Expo web dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = process.env.OMBRIVO_PORT ?? '8787';
const webPort = '8081';

const children = [];
let stopping = false;

function start(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `[start] ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`,
      );
      stopAll(code ?? 1);
    }
  });
  child.on('error', (error) => {
    console.error(`[start] could not start ${name}: ${error.message}`);
    stopAll(1);
  });
  children.push(child);
  return child;
}

function stopAll(exitCode) {
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
  }
  const waits = children.map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.on('exit', resolve);
      }),
  );
  Promise.all(waits).then(() => process.exit(exitCode));
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

start('the local backend', 'npx', ['tsx', 'server/main.ts'], {
  OMBRIVO_PORT: backendPort,
  OMBRIVO_DATA_DIR: process.env.OMBRIVO_DATA_DIR ?? path.join(root, '.data'),
});
start('the web dev server', 'npx', ['expo', 'start', '--web', '--port', webPort], {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_LOCAL_BACKEND_PORT: process.env.EXPO_PUBLIC_LOCAL_BACKEND_PORT ?? backendPort,
});

console.log(
  `[start] the app: http://localhost:${webPort} (open it in a browser); ` +
    `the local backend: http://127.0.0.1:${backendPort}. Ctrl-C stops both.`,
);

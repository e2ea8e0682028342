// Runs a command with the hosted backend's emulators up:
//   tsx tools/emulators/run.ts jest src/backend/contract
// starts the Authentication and Cloud Firestore emulators on free ports, runs the command with
// their addresses in the environment, then stops both by their process ids, also on a failure,
// Ctrl-C or SIGTERM. Inside a run that already has them, the command simply runs.
import { spawn, type ChildProcess } from 'node:child_process';

import {
  ENV,
  findFirestoreTools,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from './emulators';

const [command, ...args] = process.argv.slice(2);
const running: Emulator[] = [];
let current: ChildProcess | undefined;

function say(text: string) {
  console.log(`[emulators] ${text}`);
}

async function stopAll() {
  const emulators = running.splice(0);
  await Promise.all(emulators.map((emulator) => emulator.stop().catch(() => {})));
}

async function startEmulators(): Promise<Record<string, string>> {
  const env: Record<string, string> = {};
  const auth = await startAuthEmulator();
  running.push(auth);
  env[ENV.auth] = auth.address;
  say(`Authentication emulator at ${auth.address} (pid ${auth.pid})`);

  const tools = findFirestoreTools();
  if ('missing' in tools) {
    say(`hosted document tests skipped: ${tools.missing}`);
    env[ENV.firestoreMissing] = tools.missing;
  } else {
    const firestore = await startFirestoreEmulator(tools);
    running.push(firestore);
    env[ENV.firestore] = firestore.address;
    say(`Cloud Firestore emulator at ${firestore.address} (pid ${firestore.pid})`);
  }
  return env;
}

function runCommand(env: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    current = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    current.once('error', (error) => {
      console.error(`[emulators] could not run ${command}: ${error.message}`);
      resolve(1);
    });
    current.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  if (!command) {
    console.error('usage: tsx tools/emulators/run.ts command [argument ...]');
    return 2;
  }
  const nested = process.env[ENV.auth] !== undefined;
  return runCommand(nested ? {} : await startEmulators());
}

// Whatever ends this process, no emulator outlives it.
process.on('exit', () => {
  for (const emulator of running) {
    try {
      process.kill(emulator.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (current && current.exitCode === null) current.kill(signal);
    void stopAll().finally(() => process.exit(130));
  });
}

main()
  .catch((error: Error) => {
    console.error(`[emulators] ${error.message}`);
    return 1;
  })
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  });

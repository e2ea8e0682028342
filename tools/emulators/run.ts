// Runs commands with the hosted backend's emulators up:
//   tsx tools/emulators/run.ts "npm run test:unit" "npm run test:e2e"
// starts the Authentication and Cloud Firestore emulators on free ports, runs each command in
// turn (stopping at the first failure) with their addresses in the environment, then stops
// both by their process ids, also on a failure, Ctrl-C or SIGTERM. Inside a run that already
// has them, the commands simply run.
import { spawn, type ChildProcess } from 'node:child_process';

import {
  ENV,
  findFirestoreTools,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from './emulators';

const commands = process.argv.slice(2);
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

function runCommand(command: string, env: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    current = spawn(command, { shell: true, stdio: 'inherit', env: { ...process.env, ...env } });
    current.once('error', (error) => {
      console.error(`[emulators] could not run ${command}: ${error.message}`);
      resolve(1);
    });
    current.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  if (commands.length === 0) {
    console.error('usage: tsx tools/emulators/run.ts "command" ["command" ...]');
    return 2;
  }
  const nested = process.env[ENV.auth] !== undefined;
  const env = nested ? {} : await startEmulators();
  for (const command of commands) {
    const code = await runCommand(command, env);
    if (code !== 0) return code;
  }
  return 0;
}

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

// `npm run emulators`: the hosted backend's two emulators on the ports firebase/firebase.json
// gives, with firebase/firestore.rules loaded, until Ctrl-C. It prints the settings a hosted
// build, the admin scripts and the test suite need to use them, and writes each group to a
// file under .emulators/ that a shell can load (`set -a; . .emulators/build.env; set +a`).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { RULES_FILE } from '../rules/recordRules';
import { FIREBASE_CONFIG } from '../deploy/firestore';
import {
  ENV,
  EMULATOR_PROJECT,
  findFirestoreTools,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from './emulators';
import { hostedBuildSettings } from './hostedBuild.cjs';

const ROOT = path.resolve(__dirname, '..', '..');
export const SETTINGS_DIR = path.join(ROOT, '.emulators');
const DEFAULT_LOCAL_SERVER_PORT = 8787;

function say(text: string) {
  console.log(`[emulators] ${text}`);
}

/** An emulator's port: its setting when given, else the one firebase.json documents. */
export function emulatorPort(
  name: 'auth' | 'firestore',
  env: Record<string, string | undefined> = process.env,
): { port: number; setting: string } {
  const setting =
    name === 'auth' ? 'OMBRIVO_AUTH_EMULATOR_PORT' : 'OMBRIVO_FIRESTORE_EMULATOR_PORT';
  const given = env[setting]?.trim();
  if (given) {
    const port = Number(given);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${setting} must be a port number; got ${given}`);
    }
    return { port, setting };
  }
  const config = JSON.parse(readFileSync(FIREBASE_CONFIG, 'utf8')) as {
    emulators?: Record<string, { port?: number }>;
  };
  const port = config.emulators?.[name]?.port;
  if (typeof port !== 'number') throw new Error(`firebase/firebase.json gives no ${name} port`);
  return { port, setting };
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export interface EmulatorSettings {
  /** A hosted build against the emulators, with the local server's maps stand-ins. */
  build: Record<string, string>;
  /** The firebase-admin scripts, run with `--project` the demo project. */
  admin: Record<string, string>;
  /** The test suite, which then uses these emulators instead of starting its own. */
  tests: Record<string, string>;
}

export function emulatorSettings(authUrl: string, firestoreHost: string, mapsUrl: string) {
  return {
    build: hostedBuildSettings({ authUrl, firestoreHost, mapsUrl }),
    // host:port, without a scheme, as the Admin SDK reads them.
    admin: {
      FIREBASE_AUTH_EMULATOR_HOST: new URL(authUrl).host,
      FIRESTORE_EMULATOR_HOST: firestoreHost,
    },
    tests: { [ENV.auth]: authUrl, [ENV.firestore]: firestoreHost },
  } satisfies EmulatorSettings;
}

const shellLines = (settings: Record<string, string>) =>
  Object.entries(settings).map(([name, value]) => `${name}=${value}`);

function writeSettings(settings: EmulatorSettings) {
  mkdirSync(SETTINGS_DIR, { recursive: true });
  for (const [group, values] of Object.entries(settings)) {
    writeFileSync(path.join(SETTINGS_DIR, `${group}.env`), `${shellLines(values).join('\n')}\n`);
  }
}

function printSettings(settings: EmulatorSettings, mapsUrl: string) {
  const show = (title: string, group: keyof EmulatorSettings) => {
    console.log(`\n${title} (.emulators/${group}.env):`);
    for (const line of shellLines(settings[group])) console.log(`  ${line}`);
  };
  show(`A hosted build against them, its maps answered by the local server at ${mapsUrl}`, 'build');
  show(`The admin scripts, with --project ${EMULATOR_PROJECT}`, 'admin');
  show('The test suite, to use these emulators instead of its own', 'tests');
  console.log('');
}

async function main(): Promise<number> {
  const auth = emulatorPort('auth');
  const firestore = emulatorPort('firestore');
  for (const [what, { port, setting }] of [
    ['Authentication', auth],
    ['Cloud Firestore', firestore],
  ] as const) {
    if (!(await portIsFree(port))) {
      console.error(
        `[emulators] port ${port} for the ${what} emulator is taken; choose another, e.g. ${setting}=${port + 1} npm run emulators`,
      );
      return 1;
    }
  }
  const tools = findFirestoreTools();
  if ('missing' in tools) {
    console.error(`[emulators] ${tools.missing}`);
    return 1;
  }

  const running: Emulator[] = [];
  let stopping = false;
  const stopAll = async () => {
    stopping = true;
    rmSync(SETTINGS_DIR, { recursive: true, force: true });
    await Promise.all(running.splice(0).map((emulator) => emulator.stop().catch(() => {})));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(
      signal,
      () =>
        void stopAll().finally(() => {
          say('stopped');
          process.exit(0);
        }),
    );
  }
  process.on('exit', () => {
    for (const emulator of running) {
      try {
        process.kill(emulator.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  });

  try {
    running.push(await startAuthEmulator({ port: auth.port }));
    running.push(await startFirestoreEmulator(tools, { port: firestore.port }));
  } catch (error) {
    await stopAll();
    console.error(`[emulators] ${(error as Error).message}`);
    return 1;
  }
  const [authEmulator, firestoreEmulator] = running;
  const mapsPort = Number(process.env.OMBRIVO_PORT || DEFAULT_LOCAL_SERVER_PORT);
  const mapsUrl = `http://127.0.0.1:${mapsPort}`;
  const settings = emulatorSettings(authEmulator.address, firestoreEmulator.address, mapsUrl);
  writeSettings(settings);

  say(`Authentication emulator at ${authEmulator.address}, project ${EMULATOR_PROJECT}`);
  say(
    `Cloud Firestore emulator at ${firestoreEmulator.address}, with ${path.relative(ROOT, RULES_FILE)}`,
  );
  printSettings(settings, mapsUrl);
  say('running; Ctrl-C stops both (their data goes with them)');

  // One emulator ending on its own ends the other too.
  await Promise.race(running.map((emulator) => emulator.exited));
  if (stopping) return 0;
  await stopAll();
  console.error('[emulators] an emulator stopped on its own; both are stopped');
  return 1;
}

if (require.main === module) {
  void main().then((code) => process.exit(code));
}

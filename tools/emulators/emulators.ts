import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { RULES_FILE } from '../rules/recordRules';

// The hosted backend's two emulators for the tests: the Cloud Firestore emulator (a Java
// program from the Debian package google-cloud-cli-firestore-emulator) and the firebase-tools
// Authentication emulator (Node, installed into tools/auth-emulator on first use). Each is
// started on free ports and stopped by its process id.

export const EMULATOR_PROJECT = 'demo-ombrivo';
export const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAR_NAME = 'cloud-firestore-emulator.jar';

const ROOT = path.resolve(__dirname, '..', '..');
const AUTH_TOOL_DIR = path.join(ROOT, 'tools', 'auth-emulator');

/** How the tests find running emulators: set by `tools/emulators/run.ts`. */
export const ENV = {
  auth: 'OMBRIVO_AUTH_EMULATOR_URL',
  firestore: 'OMBRIVO_FIRESTORE_EMULATOR_HOST',
  firestoreMissing: 'OMBRIVO_FIRESTORE_EMULATOR_MISSING',
} as const;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** Java from JAVA_HOME, else `java` on PATH. */
export function findJava(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.JAVA_HOME) {
    const java = path.join(env.JAVA_HOME, 'bin', 'java');
    if (isExecutable(java)) return java;
  }
  return onPath('java', env);
}

function quietly(command: string, args: string[]): string | undefined {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

/** The jar named by FIRESTORE_EMULATOR_JAR, else the one the Debian package installed. */
export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.FIRESTORE_EMULATOR_JAR) {
    return existsSync(env.FIRESTORE_EMULATOR_JAR) ? env.FIRESTORE_EMULATOR_JAR : undefined;
  }
  const listed = quietly('dpkg', ['-L', FIRESTORE_PACKAGE])
    ?.split('\n')
    .find((file) => file.endsWith(`/${JAR_NAME}`));
  if (listed && existsSync(listed)) return listed;
  // An SDK installed without the Debian package keeps the jar under its root.
  const sdkRoot = quietly('gcloud', ['info', '--format=value(installation.sdk_root)'])?.trim();
  const underSdk = sdkRoot && path.join(sdkRoot, 'platform', 'cloud-firestore-emulator', JAR_NAME);
  return underSdk && existsSync(underSdk) ? underSdk : undefined;
}

export type FirestoreTools = { java: string; jar: string } | { missing: string };

/** Java and the jar, or one line saying what is missing and how to provide it. */
export function findFirestoreTools(env: NodeJS.ProcessEnv = process.env): FirestoreTools {
  const java = findJava(env);
  const jar = findFirestoreJar(env);
  const missing: string[] = [];
  if (!java) {
    missing.push('no Java (install default-jre-headless, or set JAVA_HOME)');
  }
  if (!jar) {
    missing.push(
      env.FIRESTORE_EMULATOR_JAR
        ? `no file at FIRESTORE_EMULATOR_JAR=${env.FIRESTORE_EMULATOR_JAR}`
        : `no ${JAR_NAME} (install the Debian package ${FIRESTORE_PACKAGE}, or set FIRESTORE_EMULATOR_JAR to the jar)`,
    );
  }
  if (java && jar) return { java, jar };
  return { missing: `the Cloud Firestore emulator cannot run: ${missing.join('; ')}` };
}

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface Emulator {
  /** For Firestore host:port, for Authentication its http address. */
  address: string;
  pid: number;
  stop(): Promise<void>;
}

interface Started {
  child: ChildProcess;
  running(): boolean;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Spawns a program and gives a stop that signals its pid, then kills it if it lingers. */
function launch(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv },
): Started {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const running = () =>
    child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (running()) process.kill(child.pid!, signal);
    const lingering = setTimeout(() => running() && process.kill(child.pid!, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(lingering);
  };
  return { child, running, output: () => output, stop };
}

async function waitUntil(
  started: Started,
  name: string,
  ready: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!started.running()) {
      throw new Error(`The ${name} exited at start-up:\n${started.output().slice(-2000)}`);
    }
    if (await ready()) return;
    if (Date.now() > deadline) {
      await started.stop();
      throw new Error(`The ${name} did not start in time:\n${started.output().slice(-2000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface RulesIssue {
  severity?: string;
  description?: string;
  sourcePosition?: { line?: number; column?: number };
}

/** Loads rules into a running Firestore emulator; answers the issues its compiler reports. */
export async function loadRules(
  host: string,
  content: string,
  project = EMULATOR_PROJECT,
): Promise<RulesIssue[]> {
  const answer = await fetch(`http://${host}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  const body = (await answer.json().catch(() => ({}))) as {
    issues?: RulesIssue[];
    error?: { message?: string };
  };
  if (!answer.ok && !body.issues?.length) {
    const description = body.error?.message ?? `the emulator answered ${answer.status}`;
    return [{ severity: 'ERROR', description }];
  }
  return body.issues ?? [];
}

export function describeIssues(issues: RulesIssue[]): string {
  return issues
    .map((issue) => {
      const at = issue.sourcePosition;
      const where = at ? `line ${at.line ?? '?'}:${at.column ?? '?'}` : '';
      return `${issue.severity ?? 'ISSUE'} ${where} ${issue.description ?? ''}`.trim();
    })
    .join('\n');
}

type SeedValue = string | number | boolean | null;

function firestoreValue(value: SeedValue): object {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

/**
 * Writes documents straight into the emulator, past the rules (the emulator's "owner"), as only
 * the operator could: for tests that start from points or orders the app would take many
 * steps to reach.
 */
export async function seedFirestore(
  host: string,
  docs: Record<string, Record<string, SeedValue>>,
  project = EMULATOR_PROJECT,
): Promise<void> {
  for (const [path, data] of Object.entries(docs)) {
    const fields = Object.fromEntries(
      Object.entries(data).map(([name, value]) => [name, firestoreValue(value)]),
    );
    const answer = await fetch(
      `http://${host}/v1/projects/${project}/databases/(default)/documents/${path}`,
      {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      },
    );
    if (!answer.ok) throw new Error(`seeding ${path}: ${answer.status} ${await answer.text()}`);
  }
}

/** Empties the emulator's documents (all projects' tests share one emulator per run). */
export async function clearFirestore(host: string, project = EMULATOR_PROJECT): Promise<void> {
  await fetch(`http://${host}/emulator/v1/projects/${project}/databases/(default)/documents`, {
    method: 'DELETE',
  });
}

/**
 * The Firestore emulator with `rulesFile` loaded. `java` itself is started (the wrapper script
 * beside the jar does not pass signals on). A rules issue the emulator reports fails the start.
 */
export async function startFirestoreEmulator(
  tools: { java: string; jar: string },
  options: { rulesFile?: string; timeoutMs?: number } = {},
): Promise<Emulator> {
  const rulesFile = options.rulesFile ?? RULES_FILE;
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const started = launch(
    tools.java,
    [
      '-Duser.language=en',
      '-cp',
      tools.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${port}`,
      `--rules=${rulesFile}`,
      `--project_id=${EMULATOR_PROJECT}`,
    ],
    {},
  );
  try {
    await waitUntil(
      started,
      'Cloud Firestore emulator',
      async () => started.output().includes('Dev App Server is now running'),
      options.timeoutMs ?? 60_000,
    );
    // Compile problems show only on the first request: ask for them now.
    const issues = await loadRules(host, readFileSync(rulesFile, 'utf8'));
    if (issues.length > 0) {
      throw new Error(`${path.relative(ROOT, rulesFile)} has issues:\n${describeIssues(issues)}`);
    }
  } catch (error) {
    await started.stop();
    throw error;
  }
  return { address: host, pid: started.child.pid!, stop: () => started.stop() };
}

function ensureAuthTool(): string {
  execFileSync(process.execPath, [path.join(AUTH_TOOL_DIR, 'ensure.mjs')], { stdio: 'inherit' });
  return path.join(AUTH_TOOL_DIR, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
}

/**
 * The Authentication emulator, configured as a project with e-mail enumeration protection
 * (an unknown address and a wrong password both answer "auth/invalid-credential").
 */
export async function startAuthEmulator(timeoutMs = 60_000): Promise<Emulator> {
  const cli = ensureAuthTool();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ombrivo-auth-emulator-'));
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    path.join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const started = launch(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT],
    {
      cwd: work,
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: work,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: '1',
      },
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // firebase-tools shuts down cleanly on SIGINT.
    await started.stop('SIGINT');
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await waitUntil(
      started,
      'Authentication emulator',
      async () => {
        try {
          return (await fetch(`${url}/`)).ok;
        } catch {
          return false;
        }
      },
      timeoutMs,
    );
    const configured = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/config`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
    });
    if (!configured.ok) {
      throw new Error(
        `The Authentication emulator refused its configuration: ${configured.status}`,
      );
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { address: url, pid: started.child.pid!, stop };
}

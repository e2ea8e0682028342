import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { tempDir } from './fixtures';

// The hosted authentication service's emulator (firebase-tools), started for the contract
// suite. It runs offline and needs no Java.

const TOOL_DIR = path.join(__dirname, '..', '..', '..', 'tools', 'auth-emulator');
export const EMULATOR_PROJECT = 'demo-ombrivo';

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface AuthEmulator {
  url: string;
  stop(): Promise<void>;
}

export async function startAuthEmulator(timeoutMs = 60_000): Promise<AuthEmulator> {
  execFileSync(process.execPath, [path.join(TOOL_DIR, 'ensure.mjs')], { stdio: 'inherit' });

  const work = tempDir('ombrivo-auth-emulator-');
  const [port, hubPort] = [await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(work.dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        ui: { enabled: false },
        logging: { host: '127.0.0.1', port: await freePort() },
      },
    }),
  );
  const child: ChildProcess = spawn(
    path.join(TOOL_DIR, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT],
    {
      cwd: work.dir,
      env: {
        ...process.env,
        NO_UPDATE_NOTIFIER: '1',
        XDG_CONFIG_HOME: work.dir,
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGINT');
    await exited;
    work.remove();
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) {
      work.remove();
      throw new Error(`The authentication emulator exited at start-up:\n${output.slice(-2000)}`);
    }
    try {
      if ((await fetch(`${url}/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The authentication emulator did not start in time:\n${output.slice(-2000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  // As a project with e-mail enumeration protection: unknown address and wrong password alike
  // answer "auth/invalid-credential".
  const configured = await fetch(`${url}/emulator/v1/projects/${EMULATOR_PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  if (!configured.ok) {
    await stop();
    throw new Error(`The authentication emulator refused its configuration: ${configured.status}`);
  }
  return { url, stop };
}

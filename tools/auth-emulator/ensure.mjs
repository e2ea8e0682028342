// Installs the emulator's own dependencies when they are missing. They stay out of the app's
// install: firebase-tools alone is about 300 MB.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const cli = path.join(here, 'node_modules', '.bin', 'firebase');

if (!existsSync(cli)) {
  console.log('Installing the authentication emulator (firebase-tools) into tools/auth-emulator');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  execFileSync(npm, ['ci', '--prefix', here, '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
}
if (!existsSync(cli)) {
  console.error('The firebase-tools install did not produce its command line tool.');
  process.exit(1);
}

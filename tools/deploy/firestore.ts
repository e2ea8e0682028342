import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { RULES_FILE, readRules, withRecordChecks } from '../rules/recordRules';

// `npm run deploy:firestore -- --project PROJECT_ID`: deploys the access rules and the indexes
// to a Firebase project with the Firebase command line tool, from firebase/firebase.json, once
// it has checked that they are the files the tests load: the rules as `npm run rules` writes
// them, and the indexes beside them.

const ROOT = path.resolve(__dirname, '..', '..');
export const FIREBASE_CONFIG = path.join(ROOT, 'firebase', 'firebase.json');
export const INDEXES_FILE = path.join(ROOT, 'firebase', 'firestore.indexes.json');
const CLI_DIR = path.join(ROOT, 'tools', 'auth-emulator');

const USAGE = 'Usage: npm run deploy:firestore -- --project PROJECT_ID [firebase deploy options]';

/** The rules and indexes files firebase.json names, as the command line tool resolves them. */
export function deployedFiles(configFile = FIREBASE_CONFIG): { rules?: string; indexes?: string } {
  const config = JSON.parse(readFileSync(configFile, 'utf8')) as {
    firestore?: { rules?: unknown; indexes?: unknown };
  };
  // The tool reads paths relative to the folder of firebase.json.
  const resolve = (file: unknown) =>
    typeof file === 'string' ? path.resolve(path.dirname(configFile), file) : undefined;
  return { rules: resolve(config.firestore?.rules), indexes: resolve(config.firestore?.indexes) };
}

/** What stands between the tree and a deployment of exactly the tested files; empty when none. */
export function deployProblems(
  configFile = FIREBASE_CONFIG,
  rules: string = readRules(),
): string[] {
  const problems: string[] = [];
  const named = deployedFiles(configFile);
  const relative = (file: string) => path.relative(ROOT, file);
  if (named.rules !== RULES_FILE) {
    problems.push(
      `${relative(configFile)} must name ${relative(RULES_FILE)} as firestore.rules (it names ${named.rules ? relative(named.rules) : 'none'})`,
    );
  }
  if (named.indexes !== INDEXES_FILE) {
    problems.push(
      `${relative(configFile)} must name ${relative(INDEXES_FILE)} as firestore.indexes (it names ${named.indexes ? relative(named.indexes) : 'none'})`,
    );
  }
  if (withRecordChecks(rules) !== rules) {
    problems.push(
      `${relative(RULES_FILE)} holds other record checks than the records declare: run \`npm run rules\` and commit the result`,
    );
  }
  return problems;
}

function main(args: string[]): number {
  if (!args.includes('--project') && !args.some((arg) => arg.startsWith('--project='))) {
    console.error(USAGE);
    return 2;
  }
  const problems = deployProblems();
  if (problems.length > 0) {
    for (const problem of problems) console.error(`Not deployed: ${problem}`);
    return 1;
  }
  execFileSync(process.execPath, [path.join(CLI_DIR, 'ensure.mjs')], { stdio: 'inherit' });
  const cli = path.join(CLI_DIR, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const deploy = spawnSync(
    process.execPath,
    [
      cli,
      'deploy',
      '--only',
      'firestore:rules,firestore:indexes',
      '--config',
      FIREBASE_CONFIG,
      ...args,
    ],
    { stdio: 'inherit', env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
  );
  return deploy.status ?? 1;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BEGIN, RULES_FILE, readRules } from '../../rules/recordRules';
import { FIREBASE_CONFIG, INDEXES_FILE, deployProblems, deployedFiles } from '../firestore';

describe('what `firebase deploy` takes from firebase/firebase.json', () => {
  test('the rules the tests load and the indexes beside them', () => {
    expect(deployedFiles()).toEqual({ rules: RULES_FILE, indexes: INDEXES_FILE });
    expect(deployProblems()).toEqual([]);
  });

  test('a rules file whose record checks are stale is not deployed', () => {
    // A check written by hand into the generated block.
    const stale = readRules().replace(
      BEGIN,
      `${BEGIN}\n    function isAnything() { return true; }`,
    );
    expect(stale).not.toBe(readRules());
    expect(deployProblems(FIREBASE_CONFIG, stale)).toEqual([
      expect.stringContaining('run `npm run rules`'),
    ]);
  });

  test('a configuration naming other files is not deployed', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ombrivo-firebase-json-'));
    try {
      const config = path.join(dir, 'firebase.json');
      writeFileSync(
        config,
        JSON.stringify({
          firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
        }),
      );
      expect(deployProblems(config)).toEqual([
        expect.stringContaining('must name firebase/firestore.rules'),
        expect.stringContaining('must name firebase/firestore.indexes.json'),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

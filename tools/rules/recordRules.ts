import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { RECORD_SHAPES, type FieldKind, type RecordShape } from '@/backend/records';

// The record checks of firebase/firestore.rules, written from the one declaration of the
// records (src/backend/records.ts), so the rules check exactly the fields the app and the local
// server know. `npm run rules` rewrites the block between the two markers.

export const RULES_FILE = path.resolve(__dirname, '..', '..', 'firebase', 'firestore.rules');
export const BEGIN =
  '// BEGIN record checks: generated from src/backend/records.ts by `npm run rules`';
export const END = '// END record checks';

const INDENT = '    ';

// Finite: x - x is 0 for every finite number, NaN for NaN and for either infinity (the rules
// language has no exponent literals and no test for infinity).
const HELPERS = `function isText(value, maxLength) {
  return value is string && value.size() <= maxLength;
}

function isFiniteNumber(value) {
  return value is int || (value is float && value - value == 0);
}

function isWhole(value, min, max) {
  return value is int && value >= min && value <= max;
}`;

function fieldCheck(name: string, kind: FieldKind): string {
  const value = `data.${name}`;
  switch (kind.kind) {
    case 'text':
      return `isText(${value}, ${kind.maxLength})`;
    case 'number':
      return `isFiniteNumber(${value})`;
    case 'whole':
      return `isWhole(${value}, ${kind.min}, ${kind.max})`;
    case 'documentId':
      return `${value} == id`;
  }
}

function recordFunction(shape: RecordShape): string {
  const names = [...shape.fields.keys()];
  const needsId = [...shape.fields.values()].some((kind) => kind.kind === 'documentId');
  const lines = [
    `function is${shape.name}(${needsId ? 'data, id' : 'data'}) {`,
    `  return data.keys().hasOnly([${names.map((name) => `'${name}'`).join(', ')}])`,
    // Every field is optional: a merge may set some of them.
    ...[...shape.fields].map(
      ([name, kind]) => `    && (!('${name}' in data) || ${fieldCheck(name, kind)})`,
    ),
  ];
  lines[lines.length - 1] += ';';
  return [...lines, '}'].join('\n');
}

/** The generated block, markers included, indented as it stands in the rules. */
export function recordChecks(): string {
  const body = [HELPERS, ...RECORD_SHAPES.map(recordFunction)].join('\n\n');
  const indented = body
    .split('\n')
    .map((line) => (line ? INDENT + line : line))
    .join('\n');
  return `${INDENT}${BEGIN}\n${indented}\n${INDENT}${END}`;
}

/** The rules text with its generated block replaced by the current one. */
export function withRecordChecks(rules: string): string {
  const begin = rules.indexOf(INDENT + BEGIN);
  const end = rules.indexOf(END);
  if (begin < 0 || end < begin) {
    throw new Error(`firestore.rules lacks the markers "${BEGIN}" and "${END}"`);
  }
  return rules.slice(0, begin) + recordChecks() + rules.slice(end + END.length);
}

export function readRules(): string {
  return readFileSync(RULES_FILE, 'utf8');
}

export function writeRules(): boolean {
  const current = readRules();
  const next = withRecordChecks(current);
  if (next !== current) writeFileSync(RULES_FILE, next);
  return next !== current;
}

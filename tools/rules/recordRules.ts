import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  NEW_ORDER_STATUS,
  PICKUP_STATUSES,
  RECORD_SHAPES,
  STATUS_DETAILS,
  STATUS_FIELDS,
  type FieldKind,
  type RecordShape,
} from '@/backend/records';
import { ROLE_STEPS, ROLES, type Role } from '@/rules/roles';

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
}

function isInRange(value, min, max) {
  return isFiniteNumber(value) && value >= min && value <= max;
}`;

function fieldCheck(name: string, kind: FieldKind): string {
  const value = `data.${name}`;
  switch (kind.kind) {
    case 'text':
      return kind.minLength
        ? `isText(${value}, ${kind.maxLength}) && ${value}.size() >= ${kind.minLength}`
        : `isText(${value}, ${kind.maxLength})`;
    case 'number':
      return `isFiniteNumber(${value})`;
    case 'range':
      return `isInRange(${value}, ${kind.min}, ${kind.max})`;
    case 'positive':
      return `isFiniteNumber(${value}) && ${value} > 0 && ${value} <= ${kind.max}`;
    case 'oneOf':
      return `${value} is string && ${value} in ${list(kind.values)}`;
    case 'whole':
      return `isWhole(${value}, ${kind.min}, ${kind.max})`;
    case 'documentId':
      return `${value} == id`;
    case 'flag':
      return `${value} is bool`;
  }
}

const list = (names: readonly string[]) => `[${names.map((name) => `'${name}'`).join(', ')}]`;

// The pick-up's status fields and steps, from the same tables the backends check them with.
function pickupFunctions(): string {
  const details = ['weighedKg', 'missedReason'];
  const states = PICKUP_STATUSES.map((status) => {
    const present = STATUS_DETAILS[status];
    const absent = details.filter((name) => !present.includes(name as never));
    const checks = [
      `data.status == '${status}'`,
      ...present.map((name) => `'${name}' in data`),
      `!data.keys().hasAny(${list(absent)})`,
    ];
    return `      || (${checks.join(' && ')})`;
  });
  return [
    'function isPickupState(data) {',
    `  return (!('status' in data) && !data.keys().hasAny(${list(STATUS_FIELDS)}))`,
    `    || ('statusTime' in data && (false`,
    ...states,
    '    ));',
    '}',
    '',
    '// A household places an order waiting, or without a status as before.',
    'function isNewOrder(data) {',
    `  return isPickupState(data) && data.get('status', '${NEW_ORDER_STATUS}') == '${NEW_ORDER_STATUS}';`,
    '}',
    ...ROLES.flatMap((role) => ['', ...stepFunction(role)]),
  ].join('\n');
}

const STEP_NOTES: Record<Role, string> = {
  collector: "// A collector's step changes the status fields only, along the allowed steps.",
  operator: "// An operator's step changes the status fields only, along the operator's steps.",
};

/** is<Role>Step(before, after): the role's steps of src/rules/roles.ts. */
function stepFunction(role: Role): string[] {
  const table = ROLE_STEPS[role];
  const steps = PICKUP_STATUSES.filter((status) => (table[status] ?? []).length > 0).map(
    (status) =>
      `      || (before.get('status', '') == '${status}' && after.get('status', '') in ${list(table[status]!)})`,
  );
  const name = role[0].toUpperCase() + role.slice(1);
  return [
    STEP_NOTES[role],
    `function is${name}Step(before, after) {`,
    `  return after.diff(before).affectedKeys().hasOnly(${list(STATUS_FIELDS)})`,
    '    && isPickupState(after)',
    '    && (false',
    ...steps,
    '    );',
    '}',
  ];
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
  const body = [HELPERS, ...RECORD_SHAPES.map(recordFunction), pickupFunctions()].join('\n\n');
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

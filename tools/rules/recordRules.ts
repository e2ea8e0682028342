import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  CANCEL_FIELDS,
  CANCELLABLE,
  CANCELLED,
  CLOSED_STATUSES,
  COLLECTOR_FIELDS,
  CORRECTION_FIELDS,
  NEW_ORDER_STATUS,
  OPEN_STATUSES,
  PICKUP_STATUSES,
  PICKUP_STEPS,
  RECORD_SHAPES,
  STATUS_DETAILS,
  STATUS_FIELDS,
  type FieldKind,
  type RecordShape,
} from '@/backend/records';
import { EXP_PER_LEVEL, MAX_LEVEL } from '@/rules/levelProgression';
import {
  KM_PER_DEGREE,
  LANDFILL,
  LANDFILL_COS,
  MAX_ORDER_KG,
  ORDER_WEIGHT_FORM,
  ROUTE_FACTOR,
  ROUTE_MARGIN_KM,
} from '@/rules/pointChanges';
import { OPERATOR_STEP_FIELDS, ROLE_STEPS } from '@/rules/roles';

import { redemptionFunctions } from './redemptionRules';

// The record checks of firebase/firestore.rules, written from the one declaration of the
// records (src/backend/records.ts), so the rules check exactly the fields the app and the local
// server know; and the figures of the point changes (src/rules/pointChanges.ts), which the
// rules' own arithmetic of those changes uses. `npm run rules` rewrites the block between the
// two markers.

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
  const steps = PICKUP_STATUSES.filter((status) => PICKUP_STEPS[status].length > 0).map(
    (status) =>
      `      || (before.get('status', '') == '${status}' && after.get('status', '') in ${list(PICKUP_STEPS[status])})`,
  );
  const [correction] = CORRECTION_FIELDS;
  return [
    'function bothOrNeither(data, names) {',
    '  return data.keys().hasAll(names) || !data.keys().hasAny(names);',
    '}',
    '',
    'function isPickupState(data) {',
    `  return (!('status' in data) && !data.keys().hasAny(${list(STATUS_FIELDS)}))`,
    `    || ('statusTime' in data && (false`,
    ...states,
    '    )',
    `      && bothOrNeither(data, ${list(COLLECTOR_FIELDS)})`,
    `      && bothOrNeither(data, ${list(CORRECTION_FIELDS)})`,
    `      && (!('${correction}' in data) || data.status in ${list(CLOSED_STATUSES)}));`,
    '}',
    '',
    '// A household places an order waiting, naming no collector and no correction.',
    'function isNewOrder(data) {',
    `  return isPickupState(data) && data.get('status', '') == '${NEW_ORDER_STATUS}'`,
    `    && !data.keys().hasAny(${list([...COLLECTOR_FIELDS, ...CORRECTION_FIELDS])});`,
    '}',
    '',
    "// A collector's step changes the status fields only, along the allowed steps; taking a",
    '// waiting pick-up records the collector, and only that collector closes it (any collector',
    '// closes one taken before collectors were recorded). The step that closes it says what it',
    '// changed.',
    'function isPickupStep(before, after) {',
    `  return after.diff(before).affectedKeys().hasOnly(${list(STATUS_FIELDS)})`,
    '    && isPickupState(after)',
    '    && (false',
    ...steps,
    '    )',
    `    && (before.get('status', '') == '${NEW_ORDER_STATUS}'`,
    "      ? after.get('collectorUid', '') == request.auth.uid",
    "        && after.get('collectorName', null) == request.auth.token.get('name', '')",
    `      : !after.diff(before).affectedKeys().hasAny(${list(COLLECTOR_FIELDS)})`,
    "        && before.get('collectorUid', request.auth.uid) == request.auth.uid)",
    `    && (after.status in ${list(CLOSED_STATUSES)}) == ('${correction}' in after);`,
    '}',
    '',
    '// The household cancels its own open pick-up, saying what that took back.',
    'function isCancel(before, after) {',
    `  return after.diff(before).affectedKeys().hasOnly(${list(CANCEL_FIELDS)})`,
    '    && isPickupState(after)',
    `    && before.get('status', '') in ${list(CANCELLABLE)}`,
    `    && after.status == '${CANCELLED}'`,
    `    && '${correction}' in after;`,
    '}',
    '',
    '// What a collector may read of a household: its open pick-ups, and those it stepped.',
    'function isCollectorsToRead(data) {',
    `  return data.get('status', '') in ${list(OPEN_STATUSES)}`,
    "    || data.get('collectorUid', '') == request.auth.uid;",
    '}',
  ].join('\n');
}

// An operator's steps (src/rules/roles.ts): a pick-up on the way back to waiting, naming no
// collector, or to another collector, named as its role record names it (isCollectorOnRecord,
// beside the generated block, reads the record).
function operatorStepFunction(): string {
  const steps = ROLE_STEPS.operator['on-the-way'] ?? [];
  const back = steps.includes(NEW_ORDER_STATUS)
    ? [
        `      || (after.status == '${NEW_ORDER_STATUS}' && !after.keys().hasAny(${list(COLLECTOR_FIELDS)}))`,
      ]
    : [];
  const onward = steps.includes('on-the-way')
    ? [
        "      || (after.status == 'on-the-way'",
        "        && after.get('collectorUid', '') != before.get('collectorUid', '')",
        '        && isCollectorOnRecord(after.collectorUid, after.collectorName))',
      ]
    : [];
  return [
    "// An operator's step: a pick-up on the way given back to waiting or to another collector.",
    'function isOperatorStep(before, after) {',
    `  return after.diff(before).affectedKeys().hasOnly(${list(OPERATOR_STEP_FIELDS)})`,
    '    && isPickupState(after)',
    "    && before.get('status', '') == 'on-the-way'",
    '    && (false',
    ...back,
    ...onward,
    '    );',
    '}',
  ].join('\n');
}

// The figures the rules' point changes compute with, from the module that decides them.
function pointFigures(): string {
  const figure = (name: string, value: number | string) =>
    `function ${name}() {\n  return ${typeof value === 'string' ? `'${value}'` : value};\n}`;
  return [
    figure('expPerLevel', EXP_PER_LEVEL),
    figure('maxLevel', MAX_LEVEL),
    figure('maxOrderKg', MAX_ORDER_KG),
    figure('orderWeightForm', ORDER_WEIGHT_FORM),
    figure('landfillLatitude', LANDFILL.latitude),
    figure('landfillLongitude', LANDFILL.longitude),
    figure('kmPerDegree', KM_PER_DEGREE),
    figure('landfillCos', LANDFILL_COS),
    figure('routeFactor', ROUTE_FACTOR),
    figure('routeMarginKm', ROUTE_MARGIN_KM),
  ].join('\n\n');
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

/**
 * The status fields' kinds alone: a step or a cancel changes nothing else (its diff says so),
 * and the rest was checked when the order was placed; the rules' budget of expressions is
 * small.
 */
function statusFieldsFunction(): string {
  const shape = RECORD_SHAPES.find((each) => each.name === 'HistoryRecord')!;
  const lines = [
    'function isHistoryStatus(data) {',
    '  return true',
    ...STATUS_FIELDS.map(
      (name) => `    && (!('${name}' in data) || ${fieldCheck(name, shape.fields.get(name)!)})`,
    ),
  ];
  lines[lines.length - 1] += ';';
  return [...lines, '}'].join('\n');
}

/** The generated block, markers included, indented as it stands in the rules. */
export function recordChecks(): string {
  const body = [
    HELPERS,
    ...RECORD_SHAPES.map(recordFunction),
    statusFieldsFunction(),
    pickupFunctions(),
    operatorStepFunction(),
    pointFigures(),
    redemptionFunctions(),
  ].join('\n\n');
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

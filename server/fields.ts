import { invalidArgument } from './errors';
import type { ParsedPath } from './paths';

export type FieldValue = string | number | boolean | null;
export type DocumentData = Record<string, FieldValue>;

export const MAX_FIELDS = 64;
export const MAX_FIELD_NAME_LENGTH = 128;
export const MAX_TEXT_LENGTH = 4096;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkFieldName(name: string): void {
  if (name.length === 0 || name.length > MAX_FIELD_NAME_LENGTH) {
    throw invalidArgument('A field name must hold 1 to 128 characters.');
  }
  // Reserved as in the hosted store; also keeps "__proto__" away from plain objects.
  if (/^__.*__$/.test(name)) throw invalidArgument(`Field name "${name}" is reserved.`);
}

/** Values are texts, finite numbers, booleans or null; no nested objects or arrays. */
export function parseData(value: unknown): DocumentData {
  if (!isPlainObject(value)) throw invalidArgument('"data" must be an object.');
  const names = Object.keys(value);
  if (names.length > MAX_FIELDS) throw invalidArgument('A document holds at most 64 fields.');
  const data: DocumentData = {};
  for (const name of names) {
    checkFieldName(name);
    const field = value[name];
    if (typeof field === 'string') {
      if (field.length > MAX_TEXT_LENGTH) throw invalidArgument(`Field "${name}" is too long.`);
    } else if (typeof field === 'number') {
      // JSON.parse turns 1e400 into Infinity.
      if (!Number.isFinite(field)) throw invalidArgument(`Field "${name}" must be finite.`);
    } else if (typeof field !== 'boolean' && field !== null) {
      throw invalidArgument(`Field "${name}" must be a text, number, boolean or null.`);
    }
    data[name] = field as FieldValue;
  }
  return data;
}

export function parseAmounts(value: unknown): Record<string, number> {
  if (!isPlainObject(value)) throw invalidArgument('"amounts" must be an object.');
  const names = Object.keys(value);
  if (names.length === 0) throw invalidArgument('"amounts" must name at least one field.');
  if (names.length > MAX_FIELDS) throw invalidArgument('At most 64 amounts.');
  const amounts: Record<string, number> = {};
  for (const name of names) {
    checkFieldName(name);
    const amount = value[name];
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw invalidArgument(`Amount "${name}" must be a finite number.`);
    }
    amounts[name] = amount;
  }
  return amounts;
}

type FieldRule = (value: FieldValue, id: string) => boolean;

const text =
  (max: number): FieldRule =>
  (value) =>
    typeof value === 'string' && value.length <= max;
const finite: FieldRule = (value) => typeof value === 'number' && Number.isFinite(value);
const equalsId: FieldRule = (value, id) => value === id;

// The three record kinds, by the collection that holds them. Fields outside these lists
// are refused so a stored record always reads back in its declared shape.
const RECORD_RULES: Record<string, Record<string, FieldRule>> = {
  users: { name: text(256), email: text(320), uid: equalsId },
  pointInfo: {
    level: (value) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 10,
    exp: finite,
    poin: finite,
  },
  history: {
    address: text(1024),
    weight: text(64),
    time: finite,
    category: text(64),
    distance: finite,
    pointObtained: finite,
    expObtained: finite,
    uidOrder: equalsId,
  },
};

function recordKind(parsed: ParsedPath): string | undefined {
  const { segments } = parsed;
  if (segments.length === 2 && segments[0] === 'users') return 'users';
  if (segments.length === 4 && segments[0] === 'users') {
    if (segments[2] === 'pointInfo' || segments[2] === 'history') return segments[2];
  }
  return undefined;
}

/** Checks the document as it would stand after a write. */
export function checkRecord(parsed: ParsedPath, data: DocumentData): void {
  const kind = recordKind(parsed);
  if (!kind) return;
  const rules = RECORD_RULES[kind];
  const id = parsed.segments[parsed.segments.length - 1];
  for (const [name, value] of Object.entries(data)) {
    // Own fields only: "constructor" or "toString" are no rules of any kind.
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) throw invalidArgument(`Field "${name}" does not belong to this record.`);
    if (!rule(value, id)) throw invalidArgument(`Field "${name}" has a wrong value.`);
  }
}

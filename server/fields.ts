import { recordProblem } from '@/backend/records';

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

/** Checks the document as it would stand after a write against its record's declared fields. */
export function checkRecord(parsed: ParsedPath, data: DocumentData): void {
  const problem = recordProblem(parsed.path, data);
  if (problem) throw invalidArgument(problem);
}

import type { DocumentData } from '@/backend/types';

import { SOUND_ORDER } from '@server/testing/orders';

export { ORDER_POSITION, orderWrites, soundOrder } from '@server/testing/orders';

// Records every backend refuses, and records every backend keeps, by the record they would
// stand in. The same rows check the app's clients (the contract) and the access rules.

export type RecordKind = 'user' | 'point' | 'history';

export const ORDER_ID = 'AbCdEfGhIjKlMnOp';

export function recordPath(kind: RecordKind, uid: string): string {
  if (kind === 'user') return `users/${uid}`;
  if (kind === 'point') return `users/${uid}/pointInfo/${uid}`;
  return `users/${uid}/history/${ORDER_ID}`;
}

/** A sound record of each kind, as the app stores them. */
export function soundRecord(kind: RecordKind, uid: string): DocumentData {
  if (kind === 'user') return { name: 'Sari Wulandari', email: 'sari@example.com', uid };
  if (kind === 'point') return { level: 1, exp: 0, poin: 0 };
  return { ...SOUND_ORDER, uidOrder: ORDER_ID };
}

/** Fields that make a record unsound, each written alone or over a sound record. */
export const REFUSED_FIELDS: [label: string, kind: RecordKind, fields: DocumentData][] = [
  ['a level above 10', 'point', { level: 99 }],
  ['a level of 0', 'point', { level: 0 }],
  ['a fractional level', 'point', { level: 2.5 }],
  ['a level written as text', 'point', { level: '3' }],
  ['experience written as text', 'point', { exp: 'x' }],
  ['NaN points', 'point', { poin: NaN }],
  ['infinite experience', 'point', { exp: Infinity }],
  ['a change named by a number', 'point', { lastChange: 5 }],
  ['a negatively infinite distance', 'history', { distance: -Infinity }],
  ['null as the time', 'history', { time: null }],
  ['a number as the weight', 'history', { weight: 5 }],
  ['a boolean as the category', 'history', { category: true }],
  ['a weight text over 64 characters', 'history', { weight: '1'.repeat(65) }],
  ['a name over 256 characters', 'user', { name: 'n'.repeat(257) }],
  ['an unknown point field', 'point', { bonus: 1 }],
  ['an unknown user field', 'user', { admin: true }],
  ['an unknown history field', 'history', { paid: true }],
  ['a uid other than the document identifier', 'user', { uid: 'someone-else' }],
  ['a uidOrder other than the document identifier', 'history', { uidOrder: 'ZZZZZZZZZZZZZZZZ' }],
  ['a latitude beyond the pole', 'history', { latitude: 90.5 }],
  ['a longitude written as text', 'history', { longitude: '106.97' }],
  ['an unknown status', 'history', { status: 'lost' }],
  ['no weighed kilograms', 'history', { weighedKg: 0 }],
  ['negative weighed kilograms', 'history', { weighedKg: -5.2 }],
  ['an empty reason', 'history', { missedReason: '' }],
  ['a reason over 200 characters', 'history', { missedReason: 'r'.repeat(201) }],
  ["a collector's name over 256 characters", 'history', { collectorName: 'n'.repeat(257) }],
  ['a correction written as text', 'history', { pointCorrection: '-12' }],
];

/** Adds the app's clients refuse before sending: the sum could never be sound. */
export const REFUSED_ADDS: [label: string, kind: RecordKind, amounts: Record<string, number>][] = [
  ['an add to an unknown field', 'point', { bonus: 1 }],
  ['a NaN add', 'point', { exp: NaN }],
  ['an infinite add', 'point', { poin: Infinity }],
  ['a fractional add to the level', 'point', { level: 0.5 }],
  ['an add to a text field', 'history', { weight: 1 }],
];

/** Sound values at the edges of what the records allow. */
export const KEPT_FIELDS: [label: string, kind: RecordKind, fields: DocumentData][] = [
  ['empty texts', 'user', { name: '', email: '' }],
  ['a name of exactly 256 characters', 'user', { name: 'n'.repeat(256) }],
];

/** New orders a household may place, each with the credit the order rules give it. */
export const KEPT_ORDERS: [label: string, fields: Record<string, string | number | null>][] = [
  ['a fractional distance and unrounded points', { distance: 0.5 }],
  ['a pick-up position at the edges, far away', { latitude: -90, longitude: 180 }],
  ['the most an order may declare, 1000 kg', { weight: '1000' }],
  ['half a kilogram, whose reward weight is 0', { weight: '0.5' }],
  ['no position, hence no distance', { latitude: null, longitude: null, distance: 0 }],
];

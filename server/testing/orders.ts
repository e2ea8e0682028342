import type { DocumentData, WriteOperation } from '@/backend/types';
import { changeName, creditOf, orderFigures } from '@/rules/pointChanges';

// Orders as the app stores them, for tests that write them without the app's screens: the
// record with the figures the order rules give it, and its credit in the same batch.

/** Where the sound order waits: Bekasi, about 14 km from the landfill as the crow flies. */
export const ORDER_POSITION = { latitude: -6.2383, longitude: 106.9756 };

export const SOUND_ORDER: DocumentData = {
  address: 'Jl. Narogong No.1,',
  weight: '5.5',
  time: 1718000000000,
  category: 'Organic',
  distance: 12.345,
  pointObtained: 31.8625,
  expObtained: 154,
  ...ORDER_POSITION,
  status: 'waiting',
  statusTime: 1718000000000,
};

/**
 * A new order with these fields over the sound one (null leaves a field out), its points and
 * experience as the order rules give them.
 */
export function soundOrder(fields: Record<string, string | number | null> = {}): DocumentData {
  const order: DocumentData = { ...SOUND_ORDER, ...fields };
  for (const [name, value] of Object.entries(fields)) if (value === null) delete order[name];
  return { ...order, ...orderFigures(order.weight as string, order.distance as number) };
}

/** The writes of an order as the app commits them: the record, then its credit. */
export function orderWrites(uid: string, order: DocumentData, id: string): WriteOperation[] {
  const credit = creditOf(order);
  const points = `users/${uid}/pointInfo/${uid}`;
  return [
    { type: 'merge', path: `users/${uid}/history/${id}`, data: { ...order, uidOrder: id } },
    { type: 'merge', path: points, data: { lastChange: changeName('history', id) } },
    { type: 'increment', path: points, amounts: { poin: credit.poin, exp: credit.exp } },
  ];
}

import {
  historyPath,
  historyRecordData,
  NEW_ORDER_STATUS,
  pointPath,
  type HistoryRecord,
} from '@/backend/records';
import type { AuthService, DocumentStore, WriteOperation } from '@/backend/types';
import { log as defaultLog, type Log } from '@/log';
import { generateRandomUid, roundHalfUp, trimSpace, withDecimalPoint } from '@/rules/orderRules';
import {
  changeName,
  maxOrderDistance,
  orderFigures,
  orderWeightProblem,
  type Position,
} from '@/rules/pointChanges';

// Turning the order form into a stored, credited order. Services are passed in so this runs
// with any backend, with or without React Native.

export const RECEIPT_DELAY_MS = 3000;

/** What the order screen's message line says, by name; the screen words it in its language. */
export type OrderMessage = 'orderFailed' | 'weightInvalid' | 'weightTooHeavy';
export const ORDER_FAILED_MESSAGE: OrderMessage = 'orderFailed';
export const WEIGHT_MESSAGE: OrderMessage = 'weightInvalid';
export const HEAVY_MESSAGE: OrderMessage = 'weightTooHeavy';

export interface OrderInput {
  address: string;
  weight: string;
  distance: number;
  wasteCategory: string;
  /** Where the collector picks it up: the user location when the order is placed, if known. */
  position?: { latitude: number; longitude: number } | null;
}

/** The figures of an order as the receipt shows them (the "Receipt" route's parameters). */
export interface ReceiptParams {
  address: string;
  weight: string;
  distance: number;
  wasteCategory: string;
  pointObtained: number;
  expObtained: number;
  /** Whether the order reached the store, so the receipt never looks like a success falsely. */
  stored: boolean;
}

export interface OrderServices {
  auth: AuthService;
  db: DocumentStore;
  now?: () => number;
  random?: () => number;
  log?: Log;
}

export interface OrderOutcome {
  /** Whether the history record and its credit reached the store. */
  stored: boolean;
  /** The order screen's message line, when there is one. */
  message?: OrderMessage;
  receipt: ReceiptParams;
}

/**
 * The weight text as an order stores it: without the white space around it, and with a
 * decimal comma written as a point ("5,5" is stored, credited and shown as "5.5").
 */
export const orderWeight = (typed: string) => withDecimalPoint(trimSpace(typed));

/**
 * The message to show when the weight text is not a positive number of kilograms in plain
 * digits, or more than an order may declare; else undefined. Such a text ("", "abc", "5 kg",
 * "0", "-3", ".5", "1e3", "2000") places no order: the backends refuse it too.
 */
export function validateWeight(typed: string): OrderMessage | undefined {
  const problem = orderWeightProblem(orderWeight(typed));
  return problem === undefined
    ? undefined
    : problem === 'weightTooHeavy'
      ? HEAVY_MESSAGE
      : WEIGHT_MESSAGE;
}

/** The position an order stores: both coordinates finite, or none. */
function soundPosition(position: OrderInput['position']): Position | undefined {
  return position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude)
    ? { latitude: position.latitude, longitude: position.longitude }
    : undefined;
}

/**
 * Stores the order and credits it; never rejects. The history record and the credit go in one
 * batch, so an order is never stored without its credit. The credit is a merge naming the
 * order (`lastChange`, which the backends hold the credit to) followed by the increment: the
 * merge creates a missing point record (absent `level` reads as 1), so users without one are
 * credited too, and the increment is still added on the store's side, so simultaneous orders
 * all count. This relies on a batch applying its writes in order.
 */
export async function createOrder(
  services: OrderServices,
  input: OrderInput,
): Promise<OrderOutcome> {
  const { auth, db, now = Date.now, random = Math.random, log = defaultLog } = services;
  const position = soundPosition(input.position);
  const weight = orderWeight(input.weight);
  // No route reported yet, or a report without a length, counts as 0 km; without a position
  // there was no route, and no route is credited beyond what the position can give.
  const reported = Number.isFinite(input.distance) && input.distance > 0 ? input.distance : 0;
  const distance = Math.min(reported, maxOrderDistance(position));
  const weightProblem = validateWeight(weight);
  const figures = weightProblem === undefined ? orderFigures(weight, distance) : undefined;
  const receipt: ReceiptParams = {
    address: input.address,
    weight,
    distance,
    wasteCategory: input.wasteCategory,
    pointObtained: figures ? roundHalfUp(figures.pointObtained) : 0,
    expObtained: figures?.expObtained ?? 0,
    stored: false,
  };
  if (!figures) return { stored: false, message: weightProblem ?? WEIGHT_MESSAGE, receipt };

  const user = auth.currentUser;
  if (!user) return { stored: false, receipt };

  const uidOrder = generateRandomUid(16, random);
  const time = now();
  const record: HistoryRecord = {
    address: input.address,
    weight,
    time,
    category: input.wasteCategory,
    distance,
    ...figures,
    uidOrder,
    ...position,
    // Every new order waits for a collector.
    status: NEW_ORDER_STATUS,
    statusTime: time,
  };
  const credit = pointPath(user.uid);
  const writes: WriteOperation[] = [
    { type: 'merge', path: historyPath(user.uid, uidOrder), data: historyRecordData(record) },
    { type: 'merge', path: credit, data: { lastChange: changeName('history', uidOrder) } },
    {
      type: 'increment',
      path: credit,
      amounts: { poin: receipt.pointObtained, exp: receipt.expObtained },
    },
  ];
  try {
    await db.commitBatch(writes);
  } catch (failure) {
    log.error('Error writing document: ', failure);
    return { stored: false, message: ORDER_FAILED_MESSAGE, receipt };
  }
  log.info('Order stored in history with ID: ', uidOrder);
  return { stored: true, receipt: { ...receipt, stored: true } };
}

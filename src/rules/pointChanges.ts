import {
  CANCELLED,
  NEW_REDEMPTION_STATUS,
  OPEN_STATUSES,
  pointPath,
  REDEMPTIONS,
  readLastChange,
  readPointRecord,
  type PickupStatus,
  type PointRecord,
} from '@/backend/records';
import type { DocumentData } from '@/backend/types';
import { EXP_PER_LEVEL, MAX_LEVEL, spendSplit } from '@/rules/levelProgression';
import { experienceFor, pointsFor, roundHalfUp } from '@/rules/orderRules';

// What a household's points may become. Every change of `poin`, `exp` or `level` is one of a
// closed list of cases, decided here: the local server and the in-memory backend run these
// checks on every batch, and firebase/firestore.rules does the same arithmetic, held to these
// figures by the tables of src/backend/contract/pointCases.ts. The point record's `lastChange`
// names the document (under users/{uid}/) whose change justifies the latest one.

// What an order may claim.

/** The most kilograms one order may declare: far more than a household puts out. */
export const MAX_ORDER_KG = 1000;
/**
 * The form of a new order's stored weight: digits with an optional fraction after a point. A
 * regular expression that JavaScript and the hosted rules (RE2) read alike.
 */
export const ORDER_WEIGHT_FORM = '[0-9]+([.][0-9]*)?';
const WEIGHT_FORM = new RegExp(`^(?:${ORDER_WEIGHT_FORM})$`);

/** The "Bantar Gebang" landfill, the one destination of every order. */
export const LANDFILL = { latitude: -6.365503, longitude: 106.978508 } as const;

// The distance an order's position can give: at most ROUTE_FACTOR times the straight line to
// the landfill plus ROUTE_MARGIN_KM, generous beside the real roads (the local stand-in drives
// 1.3 times the line). The line is taken on a plane, with a degree of longitude shortened by
// the cosine of the landfill's latitude (cos 6.3655° = 0.99383), because the hosted rules have
// no trigonometry; within a degree of the landfill it is within 0.2 % of the great circle, and
// farther away it only grows.
export const KM_PER_DEGREE = 111.195;
export const LANDFILL_COS = 0.99383;
export const ROUTE_FACTOR = 2;
export const ROUTE_MARGIN_KM = 5;

export interface Position {
  latitude: number;
  longitude: number;
}

/** The straight line from the position to the landfill, in kilometres, on the plane above. */
export function straightLineKm(from: Position): number {
  const dx = (from.longitude - LANDFILL.longitude) * KM_PER_DEGREE * LANDFILL_COS;
  const dy = (from.latitude - LANDFILL.latitude) * KM_PER_DEGREE;
  return Math.sqrt(dx * dx + dy * dy);
}

/** The longest distance an order may be credited for: 0 km without a stored position. */
export function maxOrderDistance(from: Position | undefined): number {
  return from ? ROUTE_FACTOR * straightLineKm(from) + ROUTE_MARGIN_KM : 0;
}

export type WeightProblem = 'weightInvalid' | 'weightTooHeavy';

/** Why a weight text will not do for a new order, or undefined when it does. */
export function orderWeightProblem(weight: string): WeightProblem | undefined {
  if (!WEIGHT_FORM.test(weight)) return 'weightInvalid';
  const value = Number(weight);
  if (!(value > 0)) return 'weightInvalid';
  return value <= MAX_ORDER_KG ? undefined : 'weightTooHeavy';
}

/** The reward weight of a weight text of that form: its whole kilograms. */
const wholeKilograms = (weight: string) => Number(weight.split('.')[0]);

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The position an order stores, if it stores one. */
export function orderPosition(order: DocumentData): Position | undefined {
  const { latitude, longitude } = order;
  return typeof latitude === 'number' && typeof longitude === 'number'
    ? { latitude, longitude }
    : undefined;
}

export interface OrderFigures {
  pointObtained: number;
  expObtained: number;
}

/** What the order rules give an order of this weight text (of the form) and distance. */
export function orderFigures(weight: string, distance: number): OrderFigures {
  const w = wholeKilograms(weight);
  return { pointObtained: pointsFor(w, distance), expObtained: experienceFor(w, distance) };
}

/** Why a new order's figures are not what the order rules give it, or undefined. */
export function orderFiguresProblem(order: DocumentData): string | undefined {
  const { weight, distance } = order;
  if (typeof weight !== 'string' || orderWeightProblem(weight)) {
    return 'The weight is not one an order may declare.';
  }
  if (
    typeof distance !== 'number' ||
    !(distance >= 0) ||
    distance > maxOrderDistance(orderPosition(order))
  ) {
    return "The distance is more than the order's position can give.";
  }
  const figures = orderFigures(weight, distance);
  if (order.pointObtained !== figures.pointObtained || order.expObtained !== figures.expObtained) {
    return 'The points do not match the weight and the distance.';
  }
  return undefined;
}

export interface PointDelta {
  readonly poin: number;
  readonly exp: number;
}

/** What a stored order was credited: its rounded points and its experience. */
export function creditOf(order: DocumentData | undefined): PointDelta {
  return {
    poin: roundHalfUp(numberOr(order?.pointObtained, 0)),
    exp: numberOr(order?.expObtained, 0),
  };
}

/** What the order rules give the weighed kilograms (their whole number) at the order's distance. */
export function weighedCredit(order: DocumentData | undefined): PointDelta {
  const w = Math.floor(numberOr(order?.weighedKg, 0));
  const distance = numberOr(order?.distance, 0);
  return { poin: roundHalfUp(pointsFor(w, distance)), exp: experienceFor(w, distance) };
}

// The cases.

export type PointRole = 'household' | 'collector' | 'operator';

/** A document as it stood before a batch and after it; absent when it did not exist. */
export interface DocChange {
  readonly before?: DocumentData;
  readonly after?: DocumentData;
}

export interface PointCase {
  readonly name: string;
  /** Who takes it: the household of the record, a collector, or (a refund) an operator. */
  readonly by: readonly PointRole[];
  /** The collection under users/{uid}/ of the document whose change justifies it. */
  readonly collection: string;
  /** Whether the document's change (in the same batch) is this case's. */
  applies(doc: DocChange): boolean;
  /**
   * Why the document's own figures do not hold, for a change that applies, against the points
   * the record held before it.
   */
  problem?(doc: DocChange, held: PointRecord): string | undefined;
  /** The change of `poin` and `exp` the document's change calls for, before its limit. */
  change(doc: DocChange): PointDelta;
  /**
   * "capped": a take-back takes at most what the record holds, never below 0; "covered": refused
   * when the record does not hold what is taken; "none": added as it is.
   */
  readonly limit: 'none' | 'capped' | 'covered';
  /** The document's fields that record the change as applied, when it keeps them. */
  readonly recordedIn?: { readonly poin: string; readonly exp: string };
}

const statusOf = (data: DocumentData | undefined) => data?.status as PickupStatus | undefined;
const isOpen = (data: DocumentData | undefined) => OPEN_STATUSES.includes(statusOf(data)!);
const minus = (a: PointDelta, b: PointDelta): PointDelta => ({
  poin: a.poin - b.poin,
  exp: a.exp - b.exp,
});
const NOTHING: PointDelta = { poin: 0, exp: 0 };
const CORRECTION = { poin: 'pointCorrection', exp: 'expCorrection' } as const;

/**
 * Every change of the points a document can justify; the level step stands apart. A new case
 * (a spend, its refund) is one more entry here, the documents of its collection then justify
 * changes on every backend that calls batchPointProblem; the hosted rules get its twin beside
 * the order's (orderCase, pointsFollow, and a line of isPointChange naming its collection),
 * and the contract's tables (src/backend/contract/pointCases.ts) its rows.
 */
export const POINT_CASES: readonly PointCase[] = [
  {
    name: 'order',
    by: ['household'],
    collection: 'history',
    applies: (doc) => doc.before === undefined && doc.after !== undefined,
    problem: (doc) => orderFiguresProblem(doc.after!),
    change: (doc) => creditOf(doc.after),
    limit: 'none',
  },
  {
    name: 'weighing',
    by: ['collector'],
    collection: 'history',
    applies: (doc) => statusOf(doc.before) === 'on-the-way' && statusOf(doc.after) === 'picked-up',
    change: (doc) => minus(weighedCredit(doc.after), creditOf(doc.before)),
    limit: 'capped',
    recordedIn: CORRECTION,
  },
  {
    name: 'missed',
    by: ['collector'],
    collection: 'history',
    applies: (doc) => isOpen(doc.before) && statusOf(doc.after) === 'missed',
    change: (doc) => minus(NOTHING, creditOf(doc.before)),
    limit: 'capped',
    recordedIn: CORRECTION,
  },
  {
    name: 'cancel',
    by: ['household'],
    collection: 'history',
    applies: (doc) => isOpen(doc.before) && statusOf(doc.after) === CANCELLED,
    change: (doc) => minus(NOTHING, creditOf(doc.before)),
    limit: 'capped',
    recordedIn: CORRECTION,
  },
  // A redemption takes its total when placed and gives it back when the household cancels it,
  // each from where src/rules/levelProgression.ts's spendSplit takes it.
  {
    name: 'redemption',
    by: ['household'],
    collection: REDEMPTIONS,
    applies: (doc) => doc.before === undefined && doc.after !== undefined,
    problem: (doc, held) => spendProblem(doc.after!, held),
    change: (doc) => minus(NOTHING, spentBy(doc.after)),
    limit: 'covered',
  },
  {
    name: 'cancelled redemption',
    // The operator's cancel at the desk gives the same back.
    by: ['household', 'operator'],
    collection: REDEMPTIONS,
    applies: (doc) =>
      doc.before?.status === NEW_REDEMPTION_STATUS && doc.after?.status === 'cancelled',
    change: (doc) => spentBy(doc.before),
    limit: 'none',
  },
];

/** What a redemption took from `poin` and `exp`. */
export function spentBy(redemption: DocumentData | undefined): PointDelta {
  return {
    poin: numberOr(redemption?.poinSpent, 0),
    exp: numberOr(redemption?.expSpent, 0),
  };
}

/** Why a new redemption does not take its total as the points it is taken from allow. */
function spendProblem(redemption: DocumentData, held: PointRecord): string | undefined {
  const split = spendSplit(numberOr(redemption.total, 0), held);
  const spent = spentBy(redemption);
  return split && split.poin === spent.poin && split.exp === spent.exp
    ? undefined
    : 'The redemption does not take its total as the points allow.';
}

/** The collections whose documents can justify a change of the points. */
export const JUSTIFYING_COLLECTIONS: readonly string[] = [
  ...new Set(POINT_CASES.map((each) => each.collection)),
];

/** The level rule's one step: level L + 1 and exp − 300 × L, when exp ≥ 300 × L and L < 10. */
export function isLevelStep(before: PointRecord, after: PointRecord): boolean {
  const threshold = EXP_PER_LEVEL * before.level;
  return (
    before.level < MAX_LEVEL &&
    before.exp >= threshold &&
    after.level === before.level + 1 &&
    after.exp === before.exp - threshold &&
    after.poin === before.poin
  );
}

/** An amount taken from `held` that leaves no less than 0; what is added stays as it is. */
export function capped(amount: number, held: number): number {
  if (amount >= 0) return amount;
  return held > 0 ? Math.max(amount, -held) : 0;
}

export function caseOf(collection: string, doc: DocChange): PointCase | undefined {
  return POINT_CASES.find((each) => each.collection === collection && each.applies(doc));
}

/** The change a case makes to a record holding `held`, after its limit; undefined if refused. */
export function appliedChange(
  pointCase: PointCase,
  doc: DocChange,
  held: PointRecord,
): PointDelta | undefined {
  const raw = pointCase.change(doc);
  if (pointCase.limit === 'capped') {
    return { poin: capped(raw.poin, held.poin), exp: capped(raw.exp, held.exp) };
  }
  // Taking nothing from a field is covered whatever it holds.
  const uncovered = (amount: number, from: number) => amount < 0 && from + amount < 0;
  if (
    pointCase.limit === 'covered' &&
    (uncovered(raw.poin, held.poin) || uncovered(raw.exp, held.exp))
  ) {
    return undefined;
  }
  return raw;
}

/** What `lastChange` holds for a document: its collection and identifier. */
export const changeName = (collection: string, id: string) => `${collection}/${id}`;

function parseChangeName(name: string | undefined) {
  const parts = name?.split('/') ?? [];
  return parts.length === 2 && parts[0] && parts[1]
    ? { collection: parts[0], id: parts[1] }
    : undefined;
}

/** Who writes a point record: the household it belongs to, and the staff roles it holds. */
export interface PointWriter {
  owner: boolean;
  collector: boolean;
  operator?: boolean;
}

const WRITER_HOLDS: Readonly<Record<PointRole, (writer: PointWriter) => boolean>> = {
  household: (writer) => writer.owner,
  collector: (writer) => writer.collector,
  operator: (writer) => writer.operator === true,
};
const WHO_TAKES: Readonly<Record<PointRole, string>> = {
  household: 'the household',
  collector: 'a collector',
  operator: 'an operator',
};

const sameValues = (a: PointRecord, b: PointRecord) =>
  a.level === b.level && a.exp === b.exp && a.poin === b.poin;

/** Why the points do not change as the named document's change calls for. */
function caseProblem(
  collection: string,
  doc: DocChange,
  points: DocChange,
  writer: PointWriter,
): string | undefined {
  const pointCase = caseOf(collection, doc);
  if (!pointCase) return 'The document named does not justify a change of the points.';
  if (!pointCase.by.some((role) => WRITER_HOLDS[role](writer))) {
    return `Only ${pointCase.by.map((role) => WHO_TAKES[role]).join(' or ')} makes this change.`;
  }
  const held = readPointRecord(points.before);
  const problem = pointCase.problem?.(doc, held);
  if (problem) return problem;
  const after = readPointRecord(points.after);
  const applied = appliedChange(pointCase, doc, held);
  if (!applied) return 'The points do not cover this change.';
  if (
    after.level !== held.level ||
    after.poin !== held.poin + applied.poin ||
    after.exp !== held.exp + applied.exp
  ) {
    return `The points do not change as the ${pointCase.name} gives.`;
  }
  const recorded = pointCase.recordedIn;
  if (
    recorded &&
    (doc.after?.[recorded.poin] !== applied.poin || doc.after?.[recorded.exp] !== applied.exp)
  ) {
    return 'The document does not record the change as it was applied.';
  }
  return undefined;
}

/**
 * Why a point record's change in one batch is none of the cases, or undefined when it is one
 * (or changes nothing). `named` is the document its `lastChange` names after the batch, as it
 * stood before and after the batch.
 */
export function pointChangeProblem(
  points: DocChange,
  named: DocChange | undefined,
  writer: PointWriter,
): string | undefined {
  const before = readPointRecord(points.before);
  const after = readPointRecord(points.after);
  const namedNow = readLastChange(points.after);
  if (namedNow === readLastChange(points.before)) {
    if (sameValues(before, after)) return undefined;
    if (isLevelStep(before, after)) {
      return writer.owner ? undefined : 'Only the household takes its level step.';
    }
  }
  const name = parseChangeName(namedNow);
  if (!name || !named) return 'The change of the points names nothing that justifies it.';
  return caseProblem(name.collection, named, points, writer);
}

/**
 * Why a document's change that moves points (an order placed, a pick-up closed) comes without
 * its change of the points: the record must name it and change as it calls for.
 */
export function documentChangeProblem(
  collection: string,
  id: string,
  doc: DocChange,
  points: DocChange,
  writer: PointWriter,
): string | undefined {
  if (!caseOf(collection, doc)) return undefined;
  if (readLastChange(points.after) !== changeName(collection, id)) {
    return 'The point record does not name this change.';
  }
  return caseProblem(collection, doc, points, writer);
}

/**
 * Why a batch's changes of points and of the documents that justify them do not go together,
 * or undefined. `changes` holds every document the batch wrote (full paths); `read` gives one
 * it did not write, as stored. The writer is the account that sends the batch.
 */
export function batchPointProblem(
  changes: ReadonlyMap<string, DocChange>,
  writer: { uid: string; collector: boolean; operator?: boolean },
  read: (path: string) => DocumentData | undefined,
): string | undefined {
  const changeAt = (path: string): DocChange => {
    const written = changes.get(path);
    if (written) return written;
    const stored = read(path);
    return { before: stored, after: stored };
  };
  for (const [path, change] of changes) {
    const segments = path.split('/');
    if (segments.length !== 4 || segments[0] !== 'users') continue;
    const [, uid, collection, id] = segments;
    const who = {
      owner: uid === writer.uid,
      collector: writer.collector,
      operator: writer.operator === true,
    };
    let problem: string | undefined;
    if (collection === 'pointInfo') {
      const named = parseChangeName(readLastChange(change.after));
      problem =
        id === uid
          ? pointChangeProblem(
              change,
              named && changeAt(`users/${uid}/${named.collection}/${named.id}`),
              who,
            )
          : // Only users/{uid}/pointInfo/{uid} holds the account's points.
            pointChangeProblem(change, undefined, { owner: false, collector: false });
    } else if (JUSTIFYING_COLLECTIONS.includes(collection)) {
      problem = documentChangeProblem(collection, id, change, changeAt(pointPath(uid)), who);
    }
    if (problem) return problem;
  }
  return undefined;
}

/**
 * What applying the change of a document (collection/id, before → after) does to the point
 * record `held`: the change as applied and the record's new fields; undefined when no case
 * applies or the record does not cover it. The app writes these in the same commit.
 */
export function pointsAfter(
  collection: string,
  id: string,
  doc: DocChange,
  held: DocumentData | undefined,
): { applied: PointDelta; fields: DocumentData } | undefined {
  const pointCase = caseOf(collection, doc);
  if (!pointCase) return undefined;
  const record = readPointRecord(held);
  const applied = appliedChange(pointCase, doc, record);
  if (!applied) return undefined;
  return {
    applied,
    fields: {
      poin: record.poin + applied.poin,
      exp: record.exp + applied.exp,
      lastChange: changeName(collection, id),
    },
  };
}

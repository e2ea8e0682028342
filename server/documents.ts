import {
  collectorReads,
  collectorReadsRedemption,
  isHistoryPath,
  isRedemptionPath,
  redemptionWriteProblem,
} from '@/backend/records';
import { countChanges } from '@/rules/deskCounts';
import { batchPointProblem, type DocChange } from '@/rules/pointChanges';
import {
  collectorOf,
  historyWriteProblem,
  reaches,
  rolePath,
  roleWriteProblem,
  ROLES_COLLECTION,
  type Requester,
} from '@/rules/roles';

import { ApiError, invalidArgument, permissionDenied } from './errors';
import { checkRecord, parseAmounts, parseData, type DocumentData } from './fields';
import { idOf, parentOf, parseDocumentPath, type ParsedPath } from './paths';
import type { Storage } from './storage';

export type WriteOp =
  | { type: 'set' | 'merge'; target: ParsedPath; data: DocumentData }
  | { type: 'increment'; target: ParsedPath; amounts: Record<string, number> };

export interface ReadCheck {
  target: ParsedPath;
  version: number;
}

export const MAX_OPS = 500;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Who sends a request: its account, the roles it holds now, and its display name. */
export interface Access extends Requester {
  /** The account's display name ("" without one), which a collector's step records. */
  name: string;
}

/** A document the account reaches, for reading or for writing (src/rules/roles.ts). */
export function parseReachablePath(
  value: unknown,
  access: Access,
  reach: 'read' | 'write',
): ParsedPath {
  const target = parseDocumentPath(value);
  if (!reaches(access, target.path, reach)) throw permissionDenied();
  return target;
}

/**
 * A collector reads a household's order only while it is open, and a redemption only while it
 * is requested, or either once it stepped it; a missing one reads as missing.
 */
export function checkCollectorRead(
  target: ParsedPath,
  data: DocumentData | undefined,
  access: Access,
): void {
  if (target.segments[1] === access.uid || !data) return;
  if (isHistoryPath(target.path) && !access.roles.operator && !collectorReads(data, access.uid)) {
    throw permissionDenied();
  }
  if (
    isRedemptionPath(target.path) &&
    !access.roles.operator &&
    !collectorReadsRedemption(data, access.uid)
  ) {
    throw permissionDenied();
  }
}

export function parseOp(value: unknown, access: Access): WriteOp {
  if (!isObject(value)) throw invalidArgument('An operation must be an object.');
  const target = parseReachablePath(value.path, access, 'write');
  switch (value.type) {
    case 'set':
    case 'merge':
      return { type: value.type, target, data: parseData(value.data) };
    case 'increment':
      return { type: 'increment', target, amounts: parseAmounts(value.amounts) };
    default:
      throw invalidArgument('An operation\'s "type" is "set", "merge" or "increment".');
  }
}

export function parseOps(value: unknown, access: Access): WriteOp[] {
  if (!Array.isArray(value)) throw invalidArgument('"ops" must be an array.');
  if (value.length > MAX_OPS) throw invalidArgument(`At most ${MAX_OPS} operations.`);
  return value.map((op) => parseOp(op, access));
}

export function parseReads(value: unknown, access: Access): ReadCheck[] {
  if (!Array.isArray(value)) throw invalidArgument('"reads" must be an array.');
  if (value.length > MAX_OPS) throw invalidArgument(`At most ${MAX_OPS} reads.`);
  return value.map((read) => {
    if (!isObject(read)) throw invalidArgument('A read must be an object.');
    const { version } = read;
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 0) {
      throw invalidArgument('A read\'s "version" must be a whole number.');
    }
    return { target: parseReachablePath(read.path, access, 'read'), version };
  });
}

/** What a write changed, for its listeners: collection path → document id → fields as JSON. */
export type Changes = Map<string, Map<string, string>>;

/**
 * Applies writes and answers the documents they changed (for listeners). `reads` guard a
 * transaction: any changed version aborts before anything is written. Run it inside a storage
 * transaction, which makes it all or nothing.
 */
export function writeAll(
  storage: Storage,
  access: Access,
  ops: WriteOp[],
  reads: ReadCheck[] = [],
): Changes {
  const changed: Changes = new Map();
  for (const read of reads) {
    if (storage.getDocument(read.target.path).version !== read.version) {
      throw new ApiError(409, 'aborted', 'A document read by the transaction has changed.');
    }
  }
  // Each written document as it stood before the request and as it stands after it: the
  // changes of points and of the documents that justify them are checked together.
  const written = new Map<string, { before?: DocumentData; after?: DocumentData }>();
  for (const op of ops) {
    const current = storage.getDocument(op.target.path);
    let next: DocumentData;
    if (op.type === 'increment') {
      if (!current.exists || !current.data) {
        throw new ApiError(404, 'not-found', `No document to update: ${op.target.path}`);
      }
      next = { ...current.data };
      for (const [name, amount] of Object.entries(op.amounts)) {
        // An inherited member ("constructor") is no stored field.
        const before = Object.hasOwn(next, name) ? next[name] : undefined;
        const sum = typeof before === 'number' ? before + amount : amount;
        if (!Number.isFinite(sum)) throw invalidArgument(`Field "${name}" would overflow.`);
        next[name] = sum;
      }
    } else if (op.type === 'merge') {
      next = { ...current.data, ...op.data };
    } else {
      next = op.data;
    }
    checkRecord(op.target, next);
    const before = current.exists ? current.data : undefined;
    if (isHistoryPath(op.target.path)) {
      const writer = { ...access, owner: op.target.segments[1] === access.uid };
      const named = (uid: string) => collectorOf(storage.getDocument(rolePath(uid)).data);
      const problem = historyWriteProblem(before, next, writer, named);
      if (problem) throw permissionDenied(problem);
    }
    if (op.target.segments[0] === ROLES_COLLECTION) {
      const problem = roleWriteProblem(idOf(op.target), before, next, access);
      if (problem) throw permissionDenied(problem);
    }
    if (isRedemptionPath(op.target.path)) {
      const writer = {
        owner: op.target.segments[1] === access.uid,
        collector: access.roles.collector,
        operator: access.roles.operator,
        uid: access.uid,
      };
      const before = current.exists ? current.data : undefined;
      const problem = redemptionWriteProblem(before, next, writer);
      if (problem) throw permissionDenied(problem);
    }
    const change = written.get(op.target.path) ?? { before: current.data };
    change.after = next;
    written.set(op.target.path, change);
    const parent = parentOf(op.target);
    const json = JSON.stringify(next);
    storage.putDocument(op.target.path, parent, idOf(op.target), json);
    let docs = changed.get(parent);
    if (!docs) {
      docs = new Map();
      changed.set(parent, docs);
    }
    // A later op on the same document leaves its final fields.
    docs.set(idOf(op.target), json);
  }
  // The request runs in a savepoint of its own, so a refusal here undoes its writes.
  const problem = batchPointProblem(
    written as Map<string, DocChange>,
    { uid: access.uid, ...access.roles },
    (path) => storage.getDocument(path).data,
  );
  if (problem) throw permissionDenied(problem);
  // The desk's counts change in the same commit, so they never show half a step.
  const counted = countChanges(
    [...written].map(([path, change]) => [path, change.before, change.after] as const),
  );
  for (const [collection, records] of storage.countForDesk(counted)) {
    changed.set(collection, records);
  }
  return changed;
}

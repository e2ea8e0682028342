import type Database from 'better-sqlite3';

import { isHistoryPath, isRedemptionPath } from '@/backend/records';
import type { DocumentData } from '@/backend/types';
import { countChanges, type RecordChange } from '@/rules/deskCounts';

// The desk's counts, kept in the commit of each order's and redemption's change: one record
// per service day, week and month (desk_counts, a JSON object per record, like a document's),
// and which households each record counts as served (desk_served, with how many of their
// pick-ups). Only the server writes them; operators listen to a month's records.

/** The collection a month's records are listened to under, their ids as "2026-12/01". */
export const deskCollection = (month: string) => `desk/${month}`;

/** Whether a listened-to collection path is a month of the desk's records. */
export const isDeskCollection = (collection: string) => /^desk\/\d{4}-\d{2}$/.test(collection);

export interface DeskCountsStatements {
  get: Database.Statement<[string, string], { data: string }>;
  put: Database.Statement<[string, string, string]>;
  list: Database.Statement<[string], { id: string; data: string }>;
  served: Database.Statement<[string, string], { n: number }>;
  putServed: Database.Statement<[string, string, number]>;
  dropServed: Database.Statement<[string, string]>;
}

export function prepareDeskCounts(db: Database.Database): DeskCountsStatements {
  return {
    get: db.prepare('SELECT data FROM desk_counts WHERE month = ? AND id = ?'),
    put: db.prepare(
      `INSERT INTO desk_counts (month, id, data) VALUES (?, ?, ?)
       ON CONFLICT(month, id) DO UPDATE SET data = excluded.data`,
    ),
    // Ids as the desk knows them among every month's: "2026-12/01".
    list: db.prepare(
      "SELECT month || '/' || id AS id, data FROM desk_counts WHERE month = ? ORDER BY id",
    ),
    served: db.prepare('SELECT n FROM desk_served WHERE record = ? AND uid = ?'),
    putServed: db.prepare(
      `INSERT INTO desk_served (record, uid, n) VALUES (?, ?, ?)
       ON CONFLICT(record, uid) DO UPDATE SET n = excluded.n`,
    ),
    dropServed: db.prepare('DELETE FROM desk_served WHERE record = ? AND uid = ?'),
  };
}

/**
 * Applies the changes to the records, inside the caller's transaction; answers each changed
 * record's fields as JSON, by month, for the listeners.
 */
export function applyCountChanges(
  statements: DeskCountsStatements,
  changes: readonly RecordChange[],
): Map<string, Map<string, string>> {
  const changed = new Map<string, Map<string, string>>();
  for (const { month, id, amounts, households } of changes) {
    const row = statements.get.get(month, id);
    const data = (row ? JSON.parse(row.data) : {}) as Record<string, number>;
    const add = (field: string, amount: number) => {
      const sum = (Object.hasOwn(data, field) ? data[field] : 0) + amount;
      if (sum === 0) delete data[field];
      else data[field] = sum;
    };
    for (const [field, amount] of Object.entries(amounts)) add(field, amount);
    const record = `${month}/${id}`;
    for (const [uid, delta] of Object.entries(households)) {
      const before = statements.served.get(record, uid)?.n ?? 0;
      const after = before + delta;
      if (after > 0) statements.putServed.run(record, uid, after);
      else statements.dropServed.run(record, uid);
      if (before === 0 && after > 0) add('served', 1);
      if (before > 0 && after <= 0) add('served', -1);
    }
    const json = JSON.stringify(data);
    statements.put.run(month, id, json);
    const collection = deskCollection(month);
    changed.set(collection, (changed.get(collection) ?? new Map()).set(`${month}/${id}`, json));
  }
  return changed;
}

/**
 * Counts every stored order and redemption afresh, replacing what the records held: a store
 * made before the records were kept gets them, one document at a time (the store may hold
 * millions). Run it inside a transaction.
 */
export function rebuildDeskCounts(db: Database.Database): void {
  db.exec('DELETE FROM desk_counts; DELETE FROM desk_served;');
  const statements = prepareDeskCounts(db);
  // In pages, as the connection writes nothing while a query is being read, and by the table's
  // own order: a page through an index of orders would sort them all again each time.
  const page = db.prepare<[number], { rowid: number; path: string; data: string }>(
    'SELECT rowid, path, data FROM documents WHERE rowid > ? ORDER BY rowid LIMIT 2000',
  );
  // The amounts are added up here (a few records a day); the households served go to the
  // table as they come, so memory stays flat however many there are.
  const totals = new Map<string, RecordChange>();
  const count = (path: string, data: string) => {
    if (!isHistoryPath(path) && !isRedemptionPath(path)) return;
    const parsed = JSON.parse(data) as DocumentData;
    for (const change of countChanges([[path, undefined, parsed]])) {
      const key = `${change.month}/${change.id}`;
      const total = totals.get(key) ?? { ...change, amounts: {}, households: {} };
      for (const [field, amount] of Object.entries(change.amounts)) {
        total.amounts[field] = (total.amounts[field] ?? 0) + amount;
      }
      totals.set(key, total);
      for (const uid of Object.keys(change.households)) {
        const before = statements.served.get(key, uid)?.n ?? 0;
        statements.putServed.run(key, uid, before + 1);
        if (before === 0) total.amounts.served = (total.amounts.served ?? 0) + 1;
      }
    }
  };
  for (let rows = page.all(0); rows.length > 0; rows = page.all(rows[rows.length - 1].rowid)) {
    for (const { path, data } of rows) count(path, data);
  }
  applyCountChanges(
    statements,
    [...totals.values()].map((total) => ({ ...total, households: {} })),
  );
}

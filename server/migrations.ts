import type Database from 'better-sqlite3';

import { rebuildDeskCounts } from './deskCounts';

// The database's schema, as numbered steps. `PRAGMA user_version` holds the number of the last
// step a database has taken; at start the server takes the steps it lacks, each in a
// transaction of its own with the new number, so a failed step leaves the database as it was.
// A released step is never edited: a change is a new step at the end (server/README.md).

export interface Migration {
  version: number;
  /** What the step changes, for the start-up log. */
  about: string;
  up(db: Database.Database): void;
}

// A household's orders, users/{uid}/history/{id}: the collectors' queries and their index name
// this one condition, word for word, so the index serves them.
export const ORDERS = "parent GLOB 'users/*/history' AND parent NOT GLOB 'users/*/*/*'";
// A household's redemptions, users/{uid}/redemptions/{id}, which collectors bring: likewise.
export const REDEMPTIONS = "parent GLOB 'users/*/redemptions' AND parent NOT GLOB 'users/*/*/*'";

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    about: 'accounts, sessions, mailed codes, documents, collectors and the order status index',
    // "IF NOT EXISTS": release 1.0.0 made these tables without numbering its schema, so its
    // databases come with them at version 0.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          display_name TEXT,
          email_verified INTEGER NOT NULL DEFAULT 0,
          salt BLOB NOT NULL,
          hash BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS sessions (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid),
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
        CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
        CREATE TABLE IF NOT EXISTS action_codes (
          code_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES accounts(uid),
          purpose TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          UNIQUE (uid, purpose)
        );
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY,
          parent TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          version INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX IF NOT EXISTS documents_by_parent ON documents(parent, id);
        CREATE TABLE IF NOT EXISTS collectors (
          uid TEXT PRIMARY KEY REFERENCES accounts(uid)
        );
        CREATE INDEX IF NOT EXISTS orders_by_status ON documents(
          json_extract(data, '$.status'), json_extract(data, '$.statusTime')
        ) WHERE ${ORDERS};
      `),
  },
  {
    version: 2,
    about: 'the redemption status index',
    up: (db) =>
      db.exec(`
        CREATE INDEX redemptions_by_status ON documents(
          json_extract(data, '$.status')
        ) WHERE ${REDEMPTIONS};
      `),
  },
  {
    version: 3,
    about: "the user records' address and name indexes, for the desk's look-ups",
    up: (db) =>
      db.exec(`
        CREATE INDEX users_by_email ON documents(json_extract(data, '$.email'))
          WHERE parent = 'users';
        CREATE INDEX users_by_name ON documents(json_extract(data, '$.name'))
          WHERE parent = 'users';
      `),
  },
  {
    version: 4,
    about: "the redemption status and step time index, for the desk's spans",
    // The new index serves the status-only look-ups too, so the old one goes.
    up: (db) =>
      db.exec(`
        CREATE INDEX redemptions_by_status_time ON documents(
          json_extract(data, '$.status'), json_extract(data, '$.statusTime')
        ) WHERE ${REDEMPTIONS};
        DROP INDEX redemptions_by_status;
      `),
  },
  {
    version: 5,
    about: "the desk's counts of each day, week and month, counted from the stored orders",
    up: (db) => {
      db.exec(`
        CREATE TABLE desk_counts (
          month TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          PRIMARY KEY (month, id)
        ) WITHOUT ROWID;
        CREATE TABLE desk_served (
          record TEXT NOT NULL,
          uid TEXT NOT NULL,
          n INTEGER NOT NULL,
          PRIMARY KEY (record, uid)
        ) WITHOUT ROWID;
      `);
      rebuildDeskCounts(db);
    },
  },
];

/** The schema version this server writes: the last step's number. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** A database written by a newer release; this server would not know its tables. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The database has schema version ${found}, but this server knows versions up to ${known}: ` +
        'a newer release wrote it. Run that release or a newer one, or restore a backup made ' +
        `at version ${known} or older.`,
    );
    this.name = 'SchemaTooNewError';
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Refuses a database newer than `known`, before anything has touched it. */
export function refuseNewer(db: Database.Database, known = SCHEMA_VERSION): number {
  const found = schemaVersion(db);
  if (found > known) throw new SchemaTooNewError(found, known);
  return found;
}

/**
 * Brings the database up to the last step; answers the steps it took. Refuses a database newer
 * than `steps` know, changing nothing.
 */
export function migrate(
  db: Database.Database,
  steps: readonly Migration[] = MIGRATIONS,
): Migration[] {
  steps.forEach((step, i) => {
    // Two branches that each add "step N" must not both pass: the merge renumbers one.
    if (step.version !== i + 1) throw new Error(`Migration ${i + 1} is numbered ${step.version}.`);
  });
  const found = refuseNewer(db, steps.length);
  const taken: Migration[] = [];
  for (const step of steps.slice(found)) {
    db.transaction(() => {
      // Another process (a second server, the collector command) may have taken it meanwhile.
      if (schemaVersion(db) >= step.version) return;
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
      taken.push(step);
    }).immediate();
  }
  return taken;
}

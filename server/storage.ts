import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { rolePath, rolesFrom, ROLES_COLLECTION, type AccountRoles, type Role } from '@/rules/roles';

import type { RecordChange } from '@/rules/deskCounts';

import {
  applyCountChanges,
  prepareDeskCounts,
  rebuildDeskCounts,
  type DeskCountsStatements,
} from './deskCounts';
import type { DocumentData } from './fields';
import { migrate, ORDERS, REDEMPTIONS, refuseNewer, type Migration } from './migrations';

export interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  email_verified: number;
  salt: Buffer;
  hash: Buffer;
}

/** What a mailed one-time code is for. */
export type ActionPurpose = 'resetPassword' | 'verifyEmail';

export interface ActionCodeRow {
  uid: string;
  purpose: ActionPurpose;
  expires_at: number;
}

export interface StoredDocument {
  exists: boolean;
  data: DocumentData | undefined;
  version: number;
}

export interface CollectionEntry {
  id: string;
  data: string;
}

export interface PathEntry extends CollectionEntry {
  path: string;
}

// Enough for every collector and operator of a city; households' roles come and go.
const MAX_KNOWN_ROLES = 10_000;

/** The database's file name in the data directory. */
export const DATABASE_FILE = 'ombrivo.sqlite3';

/** The server's one database: accounts, sessions and documents, all behind bound parameters. */
export class Storage {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly desk: DeskCountsStatements;
  /** uid → roles, as of the database's `data_version` below. */
  private readonly knownRoles = new Map<string, AccountRoles>();
  private rolesVersion: number | undefined;
  /** The schema steps this start took, oldest first. */
  readonly migrated: Migration[];

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    // Fails early with EACCES/EROFS when the directory cannot be written.
    fs.accessSync(dataDir, fs.constants.W_OK);
    this.db = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      refuseNewer(this.db);
      this.db.pragma('journal_mode = WAL');
      // Each acknowledged write reaches the disk before its answer goes out.
      this.db.pragma('synchronous = FULL');
      this.db.pragma('busy_timeout = 5000');
      this.migrated = migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.desk = prepareDeskCounts(db);
    this.statements = {
      insertAccount: db.prepare(
        'INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      setDisplayName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      sessionByHash: db.prepare<[string], { uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM sessions WHERE token_hash = ?',
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      setPassword: db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?'),
      setEmailVerified: db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
      deleteActionCodeOf: db.prepare('DELETE FROM action_codes WHERE uid = ? AND purpose = ?'),
      insertActionCode: db.prepare(
        'INSERT INTO action_codes (code_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)',
      ),
      actionCodeByHash: db.prepare<[string], ActionCodeRow>(
        'SELECT uid, purpose, expires_at FROM action_codes WHERE code_hash = ?',
      ),
      deleteActionCode: db.prepare('DELETE FROM action_codes WHERE code_hash = ?'),
      deleteExpiredActionCodes: db.prepare('DELETE FROM action_codes WHERE expires_at <= ?'),
      getDocument: db.prepare<[string], { data: string; version: number }>(
        'SELECT data, version FROM documents WHERE path = ?',
      ),
      upsertDocument: db.prepare(
        `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = version + 1`,
      ),
      listCollection: db.prepare<[string], CollectionEntry>(
        'SELECT id, data FROM documents WHERE parent = ? ORDER BY id',
      ),
      ordersWithStatus: db.prepare<[string, number, number], PathEntry>(
        `SELECT path, id, data FROM documents WHERE ${ORDERS}
         AND json_extract(data, '$.status') = ? AND json_extract(data, '$.statusTime') >= ?
         AND json_extract(data, '$.statusTime') < ?`,
      ),
      // One statement per field, each served by its own index; the field is never a parameter.
      usersByEmail: db.prepare<[string, string, number], PathEntry>(
        `SELECT path, id, data FROM documents WHERE parent = 'users'
         AND json_extract(data, '$.email') >= ? AND json_extract(data, '$.email') < ?
         ORDER BY json_extract(data, '$.email'), id LIMIT ?`,
      ),
      usersByName: db.prepare<[string, string, number], PathEntry>(
        `SELECT path, id, data FROM documents WHERE parent = 'users'
         AND json_extract(data, '$.name') >= ? AND json_extract(data, '$.name') < ?
         ORDER BY json_extract(data, '$.name'), id LIMIT ?`,
      ),
      redemptionsWithStatus: db.prepare<[string, number, number], PathEntry>(
        `SELECT path, id, data FROM documents WHERE ${REDEMPTIONS}
         AND json_extract(data, '$.status') = ? AND json_extract(data, '$.statusTime') >= ?
         AND json_extract(data, '$.statusTime') < ?`,
      ),
      isCollector: db.prepare<[string], { uid: string }>(
        'SELECT uid FROM collectors WHERE uid = ?',
      ),
      removeCollector: db.prepare('DELETE FROM collectors WHERE uid = ?'),
      ping: db.prepare('SELECT 1 FROM documents LIMIT 1'),
      // Changes whenever another connection commits.
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
    };
  }

  insertAccount(uid: string, email: string, salt: Buffer, hash: Buffer): void {
    this.statements.insertAccount.run(uid, email, salt, hash, Date.now());
  }

  accountByEmail(email: string): AccountRow | undefined {
    return this.statements.accountByEmail.get(email);
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.statements.accountByUid.get(uid);
  }

  setDisplayName(uid: string, displayName: string): void {
    this.statements.setDisplayName.run(displayName, uid);
  }

  insertSession(tokenHash: string, uid: string, expiresAt: number): void {
    this.statements.insertSession.run(tokenHash, uid, expiresAt);
  }

  sessionByHash(tokenHash: string): { uid: string; expires_at: number } | undefined {
    return this.statements.sessionByHash.get(tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  deleteExpiredSessions(now: number): void {
    this.statements.deleteExpiredSessions.run(now);
    this.statements.deleteExpiredActionCodes.run(now);
  }

  /** Stores the hash of a new code for the account, in place of any earlier one for `purpose`. */
  replaceActionCode(codeHash: string, uid: string, purpose: ActionPurpose, expiresAt: number) {
    this.transaction(() => {
      this.statements.deleteActionCodeOf.run(uid, purpose);
      this.statements.insertActionCode.run(codeHash, uid, purpose, expiresAt);
    });
  }

  actionCodeByHash(codeHash: string): ActionCodeRow | undefined {
    return this.statements.actionCodeByHash.get(codeHash);
  }

  /** Removes the code; answers whether it was still there, so that only one use wins. */
  deleteActionCode(codeHash: string): boolean {
    return this.statements.deleteActionCode.run(codeHash).changes > 0;
  }

  setPassword(uid: string, salt: Buffer, hash: Buffer): void {
    this.statements.setPassword.run(salt, hash, uid);
  }

  deleteSessionsOf(uid: string): void {
    this.statements.deleteSessionsOf.run(uid);
  }

  setEmailVerified(uid: string): void {
    this.statements.setEmailVerified.run(uid);
  }

  getDocument(docPath: string): StoredDocument {
    const row = this.statements.getDocument.get(docPath);
    if (!row) return { exists: false, data: undefined, version: 0 };
    return { exists: true, data: JSON.parse(row.data) as DocumentData, version: row.version };
  }

  /** Stores the document's fields, given as their JSON text. */
  putDocument(docPath: string, parent: string, id: string, json: string): void {
    if (parent === ROLES_COLLECTION) this.knownRoles.clear();
    this.statements.upsertDocument.run(docPath, parent, id, json);
  }

  listCollection(parent: string): CollectionEntry[] {
    return this.statements.listCollection.all(parent);
  }

  /**
   * Every household's orders in one status whose status changed at `changedSince` or later,
   * through the status index: the cost follows those orders, not all that are stored.
   */
  ordersWithStatus(
    status: string,
    changedSince = -Number.MAX_VALUE,
    changedBefore = Number.MAX_VALUE,
  ): PathEntry[] {
    return this.statements.ordersWithStatus.all(status, changedSince, changedBefore);
  }

  /** User records whose field lies from `from` up to (not including) `to`, in its order. */
  usersBetween(field: 'email' | 'name', from: string, to: string, limit: number): PathEntry[] {
    const statement =
      field === 'email' ? this.statements.usersByEmail : this.statements.usersByName;
    return statement.all(from, to, limit);
  }

  /**
   * The roles the account holds now: its role record's, once an operator wrote one; before
   * that, a collector made by the command of earlier releases (the `collectors` table).
   * Remembered between commits: every write of a listened-to collection asks it for each
   * collector listening, and a role changes seldom. Another connection's commit (the role
   * commands run in a process of their own) or a role written here forgets them all.
   */
  rolesOf(uid: string): AccountRoles {
    return this.rolesReader()(uid);
  }

  /**
   * `rolesOf` for many accounts at one moment, as a write's listeners ask it: the database is
   * asked once whether another connection has committed since.
   */
  rolesReader(): (uid: string) => AccountRoles {
    // What a transaction has written may still be undone: it is read, not remembered.
    if (this.db.inTransaction) return (uid) => this.readRoles(uid);
    const version = this.statements.dataVersion.get() as number;
    if (version !== this.rolesVersion || this.knownRoles.size >= MAX_KNOWN_ROLES) {
      this.knownRoles.clear();
      this.rolesVersion = version;
    }
    return (uid) => {
      let roles = this.knownRoles.get(uid);
      if (!roles) {
        roles = this.readRoles(uid);
        this.knownRoles.set(uid, roles);
      }
      return roles;
    };
  }

  private readRoles(uid: string): AccountRoles {
    const record = this.getDocument(rolePath(uid));
    if (record.exists) return rolesFrom(record.data, this.accountByUid(uid)?.email);
    return { collector: this.statements.isCollector.get(uid) !== undefined, operator: false };
  }

  /**
   * Every household's redemptions in one status whose last step fell from `changedSince` up to
   * `changedBefore`, through their status index.
   */
  redemptionsWithStatus(
    status: string,
    changedSince = -Number.MAX_VALUE,
    changedBefore = Number.MAX_VALUE,
  ): PathEntry[] {
    return this.statements.redemptionsWithStatus.all(status, changedSince, changedBefore);
  }

  isCollector(uid: string): boolean {
    return this.rolesOf(uid).collector;
  }

  /** Makes the account a collector or a household again; false when there is no such account. */
  setCollector(email: string, collector: boolean): boolean {
    return this.setRole(email, 'collector', collector);
  }

  /**
   * Gives or takes a role of the account with this address, in its role record (the command's
   * way in: the first operator has nobody to give it the role in the app). False when no account
   * has the address.
   */
  setRole(email: string, role: Role, on: boolean): boolean {
    const row = this.accountByEmail(email);
    if (!row) return false;
    this.transaction(() => {
      const roles = { ...this.rolesOf(row.uid), [role]: on };
      const before = this.getDocument(rolePath(row.uid)).data;
      const name = typeof before?.name === 'string' ? before.name : (row.display_name ?? '');
      const record = { email: row.email, name, ...roles };
      this.putDocument(rolePath(row.uid), ROLES_COLLECTION, row.uid, JSON.stringify(record));
      // The record decides from now on; the old table is kept only for accounts without one.
      this.statements.removeCollector.run(row.uid);
    });
    return true;
  }

  /**
   * Adds a commit's changes to the desk's counts (inside its transaction); answers the changed
   * records, by month, for the listeners.
   */
  countForDesk(changes: readonly RecordChange[]): Map<string, Map<string, string>> {
    return applyCountChanges(this.desk, changes);
  }

  /** The desk's records of a service month ("2026-12"), by id ("2026-12/01"). */
  deskRecords(month: string): CollectionEntry[] {
    return this.desk.list.all(month);
  }

  /** Counts the desk's records afresh from every stored order and redemption. */
  recountDesk(): void {
    this.transaction(() => rebuildDeskCounts(this.db));
  }

  /** Reads from the database, so that one that cannot be read fails here. */
  ping(): void {
    this.statements.ping.get();
  }

  /**
   * Runs `work` as one write transaction: all of it or none of it. Inside another transaction
   * it is a savepoint of that one: undone alone when it throws, committed with the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** How commits reach the disk, as the connection reports it (synchronous 2 is FULL). */
  durability(): { journalMode: string; synchronous: number } {
    return {
      journalMode: String(this.db.pragma('journal_mode', { simple: true })),
      synchronous: Number(this.db.pragma('synchronous', { simple: true })),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { rolePath, rolesFrom, ROLES_COLLECTION, type AccountRoles, type Role } from '@/rules/roles';

import type { DocumentData } from './fields';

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

// A household's orders, users/{uid}/history/{id}: the collectors' queries and their index name
// this one condition, word for word, so the index serves them.
const ORDERS = "parent GLOB 'users/*/history' AND parent NOT GLOB 'users/*/*/*'";

/** The server's one database: accounts, sessions and documents, all behind bound parameters. */
export class Storage {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    // Fails early with EACCES/EROFS when the directory cannot be written.
    fs.accessSync(dataDir, fs.constants.W_OK);
    this.db = new Database(path.join(dataDir, 'ombrivo.sqlite3'));
    this.db.pragma('journal_mode = WAL');
    // Each acknowledged write reaches the disk before its answer goes out.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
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
      CREATE INDEX IF NOT EXISTS users_by_email ON documents(json_extract(data, '$.email'))
        WHERE parent = 'users';
      CREATE INDEX IF NOT EXISTS users_by_name ON documents(json_extract(data, '$.name'))
        WHERE parent = 'users';
    `);
    const db = this.db;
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
      isCollector: db.prepare<[string], { uid: string }>(
        'SELECT uid FROM collectors WHERE uid = ?',
      ),
      removeCollector: db.prepare('DELETE FROM collectors WHERE uid = ?'),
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
   */
  rolesOf(uid: string): AccountRoles {
    const record = this.getDocument(rolePath(uid));
    if (record.exists) return rolesFrom(record.data, this.accountByUid(uid)?.email);
    return { collector: this.statements.isCollector.get(uid) !== undefined, operator: false };
  }

  isCollector(uid: string): boolean {
    return this.rolesOf(uid).collector;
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
   * Runs `work` as one write transaction: all of it or none of it. Inside another transaction
   * it is a savepoint of that one: undone alone when it throws, committed with the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { KEY_LENGTH, SCRYPT_OPTIONS } from './accounts';
import type { DocumentData } from './fields';
import { DEFAULT_DATA_DIR } from './index';
import { DATABASE_FILE, type AccountRow } from './storage';

// `npm run export:local -- FILE`: writes everything the local server keeps that a hosted
// project can hold into one file, for `npm run import:hosted`: every account with its password
// hash and its roles, and every document. Sessions and mailed codes stay: they are valid on
// this server only. The file holds password hashes, so only its owner may read it.

export const EXPORT_FORMAT = 'ombrivo-local-export';
export const EXPORT_VERSION = 1;

/** How every stored password was hashed, in the terms of Firebase's user import. */
export interface PasswordHashing {
  algorithm: 'STANDARD_SCRYPT';
  memoryCost: number;
  blockSize: number;
  parallelization: number;
  derivedKeyLength: number;
}

export const PASSWORD_HASHING: PasswordHashing = {
  algorithm: 'STANDARD_SCRYPT',
  memoryCost: SCRYPT_OPTIONS.N,
  blockSize: SCRYPT_OPTIONS.r,
  parallelization: SCRYPT_OPTIONS.p,
  derivedKeyLength: KEY_LENGTH,
};

export interface ExportedAccount {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
  createdAt: number;
  /** Base64 of the scrypt hash and of its salt. */
  passwordHash: string;
  passwordSalt: string;
  /** The roles the operator gave the account, such as "collector". */
  roles: string[];
}

export interface ExportedDocument {
  path: string;
  data: DocumentData;
}

/** One line of the file each: the header, then accounts, then documents, then the end. */
export type ExportLine =
  | {
      format: typeof EXPORT_FORMAT;
      version: number;
      exportedAt: number;
      passwordHashing: PasswordHashing;
    }
  | { account: ExportedAccount }
  | { document: ExportedDocument }
  | { end: { accounts: number; documents: number } };

export interface ExportSummary {
  accounts: number;
  documents: number;
  /** Accounts per role. */
  roles: Record<string, number>;
}

// Tables that hold only this server's own state: session tokens, mailed one-time codes, and the
// desk's counts, which the hosted store works out from the documents themselves.
const LOCAL_ONLY_TABLES = ['sessions', 'action_codes', 'desk_counts', 'desk_served'];
const ACCOUNT_COLUMNS = [
  'uid',
  'email',
  'display_name',
  'email_verified',
  'salt',
  'hash',
  'created_at',
];
const DOCUMENT_COLUMNS = ['path', 'parent', 'id', 'data', 'version'];

interface ExportedAccountRow extends AccountRow {
  created_at: number;
}

/**
 * A role is a table of account uids, named after the role's holders (`collectors` holds the
 * role "collector"), or a table of uid and role pairs. Any other table is data this export
 * does not know how to carry.
 */
function readSchema(db: Database.Database) {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map(({ name }) => name);
  const roleTables: { table: string; role?: string }[] = [];
  const unknown: string[] = [];
  const columnsOf = (table: string) =>
    db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map(({ name }) => name);
  for (const table of tables) {
    if (LOCAL_ONLY_TABLES.includes(table)) continue;
    const columns = columnsOf(table);
    const known = { accounts: ACCOUNT_COLUMNS, documents: DOCUMENT_COLUMNS }[table];
    if (known) {
      unknown.push(
        ...columns.filter((name) => !known.includes(name)).map((name) => `${table}.${name}`),
      );
    } else if (columns.length === 1 && columns[0] === 'uid') {
      roleTables.push({ table, role: table.replace(/s$/, '') });
    } else if (columns.length === 2 && columns.includes('uid') && columns.includes('role')) {
      roleTables.push({ table });
    } else {
      unknown.push(table);
    }
  }
  return { roleTables, unknown };
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Writes the export of the server's data directory to `file`, all from one snapshot of the
 * database. Tables or columns the export cannot carry stop it, unless named in `leaveOut`.
 */
export function exportLocalData(
  dataDir: string,
  file: string,
  options: { leaveOut?: string[]; now?: () => number } = {},
): ExportSummary {
  const databaseFile = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(databaseFile)) {
    throw new Error(`No local server data in ${dataDir} (no ${DATABASE_FILE})`);
  }
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  const partial = `${file}.part`;
  let fd: number | undefined;
  try {
    const { roleTables, unknown } = readSchema(db);
    const notCarried = unknown.filter((name) => !options.leaveOut?.includes(name));
    if (notCarried.length > 0) {
      throw new Error(
        `The export does not know how to carry ${notCarried.join(', ')}; nothing was written. ` +
          'Name each with --leave-out to export without it.',
      );
    }
    fd = fs.openSync(partial, 'w', 0o600);
    const write = (line: ExportLine) => fs.writeSync(fd!, `${JSON.stringify(line)}\n`);
    const summary: ExportSummary = { accounts: 0, documents: 0, roles: {} };

    // A read transaction: every row comes from the same moment, even with the server running.
    db.transaction(() => {
      const roles = new Map<string, string[]>();
      for (const { table, role } of roleTables) {
        const rows = db
          .prepare<[], { uid: string; role?: string }>(`SELECT * FROM ${quoted(table)}`)
          .all();
        for (const row of rows) {
          const name = role ?? row.role;
          if (name) roles.set(row.uid, [...(roles.get(row.uid) ?? []), name]);
        }
      }
      write({
        format: EXPORT_FORMAT,
        version: EXPORT_VERSION,
        exportedAt: (options.now ?? Date.now)(),
        passwordHashing: PASSWORD_HASHING,
      });
      const accounts = db
        .prepare<[], ExportedAccountRow>(
          'SELECT uid, email, display_name, email_verified, salt, hash, created_at FROM accounts ORDER BY uid',
        )
        .iterate();
      for (const row of accounts) {
        const held = [...new Set(roles.get(row.uid))].sort();
        for (const name of held) summary.roles[name] = (summary.roles[name] ?? 0) + 1;
        write({
          account: {
            uid: row.uid,
            email: row.email,
            displayName: row.display_name,
            emailVerified: row.email_verified === 1,
            createdAt: row.created_at,
            passwordHash: row.hash.toString('base64'),
            passwordSalt: row.salt.toString('base64'),
            roles: held,
          },
        });
        summary.accounts += 1;
      }
      const documents = db
        .prepare<[], { path: string; data: string }>(
          'SELECT path, data FROM documents ORDER BY path',
        )
        .iterate();
      for (const row of documents) {
        write({ document: { path: row.path, data: JSON.parse(row.data) as DocumentData } });
        summary.documents += 1;
      }
      // The count at the end tells a reader that the file is whole.
      write({ end: { accounts: summary.accounts, documents: summary.documents } });
    })();
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(partial, file);
    return summary;
  } catch (error) {
    if (fd !== undefined) fs.closeSync(fd);
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

const USAGE = 'Usage: npm run export:local -- FILE [--leave-out TABLE_OR_COLUMN ...]';

export function parseExportArguments(
  args: string[],
): { file: string; leaveOut: string[] } | undefined {
  const leaveOut: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--leave-out') {
      const name = args[(i += 1)];
      if (!name) return undefined;
      leaveOut.push(name);
    } else rest.push(args[i]);
  }
  return rest.length === 1 && !rest[0].startsWith('-') ? { file: rest[0], leaveOut } : undefined;
}

function main(args: string[]): number {
  const parsed = parseExportArguments(args);
  if (!parsed) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = process.env.OMBRIVO_DATA_DIR || DEFAULT_DATA_DIR;
  // npm runs scripts in the project; a relative name means where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), parsed.file);
  try {
    const summary = exportLocalData(dataDir, file, { leaveOut: parsed.leaveOut });
    const roles = Object.entries(summary.roles)
      .map(([role, count]) => `${count} ${role}`)
      .join(', ');
    console.log(
      `Exported ${summary.accounts} accounts${roles ? ` (${roles})` : ''} and ${summary.documents} documents to ${file}. ` +
        'It holds password hashes: keep it private and delete it after the import.',
    );
    return 0;
  } catch (error) {
    console.error(`Export failed: ${(error as Error).message}`);
    return 1;
  }
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}

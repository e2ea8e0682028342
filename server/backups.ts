import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_DATA_DIR } from './index';
import { SCHEMA_VERSION, schemaVersion } from './migrations';
import { DATABASE_FILE } from './storage';

// `npm run backup -- DEST` copies the database of a running (or stopped) server, consistent as
// of the moment it starts; `npm run restore -- SRC` puts a copy back into a stopped server's
// data directory. See "Backups" in server/README.md.

/** Databases at least this large print their progress. */
export const PROGRESS_FROM_BYTES = 16 * 1024 * 1024;
const PROGRESS_STEPS = 10;
/** What a backup written into a folder is named: ombrivo-<UTC time>.sqlite3, sortable. */
const BACKUP_NAME = /^ombrivo-\d{8}T\d{6}Z\.sqlite3$/;

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

function syncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** A copy's own check: whole, of this app, and a schema this server can open. */
function checkCopy(file: string): number {
  const db = new Database(file, { fileMustExist: true });
  try {
    // One self-contained file, without a write-ahead log beside it.
    db.pragma('journal_mode = DELETE');
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`The copy is damaged: ${String(integrity)}`);
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((row) => row.name);
    if (!tables.includes('accounts') || !tables.includes('documents')) {
      throw new BackupError('The file is no Ombrivo database: it has no accounts or documents.');
    }
    return schemaVersion(db);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The file is no usable database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

export interface BackupOptions {
  /** In a folder, how many backups to keep: older ones beyond this are removed. */
  keep?: number;
  /** Where the progress and result lines go. */
  print?: (line: string) => void;
  now?: () => Date;
}

/**
 * Copies the database with SQLite's online backup inside one read transaction, so the copy is
 * the database as of that moment (every write acknowledged before it) while the server goes on
 * writing. DEST is a file, or a folder that gets ombrivo-<UTC time>.sqlite3. The copy is checked
 * and only then takes its name, so an interrupted backup leaves at most a `.part` file.
 */
export async function backupDatabase(
  dataDir: string,
  destination: string,
  options: BackupOptions = {},
): Promise<string> {
  const print = options.print ?? console.log;
  const started = (options.now ?? (() => new Date()))();
  const clock = Date.now();
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`There is no database in ${dataDir}.`);
  const intoFolder = fs.existsSync(destination) && fs.statSync(destination).isDirectory();
  if (options.keep !== undefined && !intoFolder) {
    throw new BackupError(`--keep counts the backups in a folder, and ${destination} is none.`);
  }
  const target = intoFolder
    ? path.join(destination, `ombrivo-${utcStamp(started)}.sqlite3`)
    : path.resolve(destination);
  if (!fs.existsSync(path.dirname(target))) {
    throw new BackupError(`The folder ${path.dirname(target)} does not exist.`);
  }
  if (fs.existsSync(target) && fs.realpathSync(target) === fs.realpathSync(source)) {
    throw new BackupError('The backup cannot replace the database it copies.');
  }
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });

  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // The read transaction fixes what the copy holds; without it every write of the server
    // would start the copy over.
    db.exec('BEGIN');
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = db.pragma('page_count', { simple: true }) as number;
    const bytes = pageSize * pages;
    const stepPages = Math.max(64, Math.ceil(pages / 100));
    const showProgress = bytes >= PROGRESS_FROM_BYTES;
    if (showProgress) print(`Backing up ${source} (${mib(bytes)}) to ${target}`);
    let shown = 0;
    await db.backup(part, {
      progress: ({ totalPages, remainingPages }) => {
        const done = Math.floor(((totalPages - remainingPages) / totalPages) * PROGRESS_STEPS);
        if (showProgress && done > shown && done < PROGRESS_STEPS) {
          shown = done;
          const copied = (totalPages - remainingPages) * pageSize;
          print(`Backup: ${done * (100 / PROGRESS_STEPS)}% (${mib(copied)} of ${mib(bytes)})`);
        }
        return stepPages;
      },
    });
    db.exec('COMMIT');
  } catch (error) {
    fs.rmSync(part, { force: true });
    throw error instanceof BackupError ? error : new BackupError((error as Error).message);
  } finally {
    db.close();
  }

  let version: number;
  try {
    version = checkCopy(part);
    // It holds every account's data: its owner alone may read it.
    fs.chmodSync(part, 0o600);
    syncPath(part);
    fs.renameSync(part, target);
    syncPath(path.dirname(target));
  } catch (error) {
    fs.rmSync(part, { force: true });
    throw error;
  }
  const seconds = ((Date.now() - clock) / 1000).toFixed(1);
  print(
    `Backup written to ${target} (${mib(fs.statSync(target).size)}, schema version ${version}, ` +
      `integrity ok) in ${seconds} s`,
  );
  if (intoFolder && options.keep !== undefined) {
    const old = fs
      .readdirSync(destination)
      .filter((name) => BACKUP_NAME.test(name))
      .sort()
      .slice(0, -options.keep);
    for (const name of old) {
      fs.rmSync(path.join(destination, name));
      print(`Removed the old backup ${path.join(destination, name)}`);
    }
  }
  return target;
}

export interface RestoreOptions {
  print?: (line: string) => void;
  now?: () => Date;
}

/**
 * Puts a backup in place of the data directory's database, which must not be in use: a running
 * server (or any other Ombrivo command) holds it open, and then nothing is changed. The database
 * it replaces is kept beside it, renamed.
 */
export function restoreDatabase(
  dataDir: string,
  source: string,
  options: RestoreOptions = {},
): void {
  const print = options.print ?? console.log;
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) {
    throw new BackupError(`There is no backup file ${source}.`);
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const live = path.join(dataDir, DATABASE_FILE);
  // The copy is checked where it will live; the backup itself is only read.
  const part = `${live}.restoring`;
  fs.copyFileSync(source, part);
  let kept: string | undefined;
  try {
    const version = checkCopy(part);
    if (version > SCHEMA_VERSION) {
      throw new BackupError(
        `The backup has schema version ${version}, but this server knows versions up to ` +
          `${SCHEMA_VERSION}: restore it with the release that made it, or a newer one.`,
      );
    }
    fs.chmodSync(part, 0o600);
    // Run as root for a service's data directory: the copy belongs to the directory's owner.
    if (process.getuid?.() === 0) {
      const { uid, gid } = fs.statSync(dataDir);
      fs.chownSync(part, uid, gid);
    }
    syncPath(part);
    if (fs.existsSync(live)) {
      kept = `${live}.before-restore-${utcStamp((options.now ?? (() => new Date()))())}`;
      replaceUnused(live, part, kept);
    } else {
      fs.renameSync(part, live);
    }
    syncPath(dataDir);
  } finally {
    fs.rmSync(part, { force: true });
  }
  print(`Restored ${source} into ${dataDir}`);
  if (kept) print(`The database it replaced is kept as ${kept}`);
}

const inUse = (live: string) =>
  new BackupError(
    `The database in ${path.dirname(live)} is in use, by a running server or another Ombrivo ` +
      'command. Stop the server first (sudo systemctl stop ombrivo), then restore.',
  );

/**
 * Whether a process holds a lock on the file or its shared-memory index, by the system's table
 * of locks: every open connection holds one. Throws where there is no such table.
 */
function lockedByAnyone(file: string): boolean {
  let table: string;
  try {
    table = fs.readFileSync('/proc/locks', 'utf8');
  } catch {
    throw new BackupError(
      `The database in ${path.dirname(file)} is damaged, and this system cannot tell whether a ` +
        'server has it open: stop the server, move the damaged file away, then restore.',
    );
  }
  const ids = [file, `${file}-shm`]
    .filter((name) => fs.existsSync(name))
    .map((name) => {
      const { dev, ino } = fs.statSync(name, { bigint: true });
      const major = ((dev >> 8n) & 0xfffn) | ((dev >> 32n) & ~0xfffn);
      const minor = (dev & 0xffn) | ((dev >> 12n) & ~0xffn);
      return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}:${ino}`;
    });
  // "1: POSIX  ADVISORY  READ 7796 fe:00:2220353 1073741826 1073742335"
  return table.split('\n').some((line) => ids.includes(line.trim().split(/\s+/)[5]));
}

/**
 * Moves `live` (with its write-ahead log and index) to `kept` and `replacement` to `live`,
 * refusing while anyone has it open.
 */
function replaceUnused(live: string, replacement: string, kept: string): void {
  let lock: Database.Database | undefined;
  try {
    lock = new Database(live, { fileMustExist: true, timeout: 0 });
    // Every other connection holds a shared lock for as long as it is open: an exclusive lock
    // can be had only when there is none, and held, it keeps a server from starting meanwhile.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
    // Folds the write-ahead log into the file, so what is kept is whole in one file.
    lock.pragma('journal_mode = DELETE');
  } catch (error) {
    lock?.close();
    lock = undefined;
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw inUse(live);
    // A damaged database, the very one to restore over: SQLite cannot lock what it cannot read.
    if (lockedByAnyone(live)) throw inUse(live);
  }
  try {
    for (const extra of ['', '-wal', '-shm']) {
      if (fs.existsSync(`${live}${extra}`)) fs.renameSync(`${live}${extra}`, `${kept}${extra}`);
    }
    fs.renameSync(replacement, live);
  } finally {
    lock?.close();
  }
}

function dataDirSetting(): string {
  return process.env.OMBRIVO_DATA_DIR || DEFAULT_DATA_DIR;
}

const USAGE = [
  'Usage: npm run backup -- DEST [--keep N]   (DEST a file, or a folder for dated copies)',
  '       npm run restore -- SRC',
].join('\n');

async function runCommand(args: string[]): Promise<number> {
  const [command, target, ...rest] = args;
  let keep: number | undefined;
  if (command === 'backup' && rest[0] === '--keep' && rest.length === 2) {
    keep = Number(rest[1]);
    if (!Number.isInteger(keep) || keep < 1) return usage();
  } else if (rest.length > 0) {
    return usage();
  }
  if (!target || (command !== 'backup' && command !== 'restore')) return usage();
  // Copies hold every account's data: no file of theirs is readable by others, even briefly.
  process.umask(0o077);
  try {
    if (command === 'backup') await backupDatabase(dataDirSetting(), target, { keep });
    else restoreDatabase(dataDirSetting(), target);
    return 0;
  } catch (error) {
    console.error(error instanceof BackupError ? error.message : error);
    return 1;
  }
}

function usage(): number {
  console.error(USAGE);
  return 2;
}

if (require.main === module) {
  void runCommand(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

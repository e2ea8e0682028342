import { ApiError } from './errors';
import type { Logger } from './http';

// What a failure of the database means for the server: a full disk refuses writes and keeps
// serving reads until space is freed; a database that can no longer be read or written as it
// should (corrupt, gone, failing disk) ends the server, so that its service manager starts it
// afresh and its log says why.

function sqliteCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
}

export function isDiskFull(error: unknown): boolean {
  const code = sqliteCode(error);
  // The shared-memory index of the write-ahead log fails to grow only for want of space.
  return code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_SHMSIZE';
}

const FATAL = /^SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN|READONLY)(_|$)/;

export function isFatalStorageFailure(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== undefined && !isDiskFull(error) && FATAL.test(code);
}

export const DISK_FULL_STATUS = 507;
export const DISK_FULL_MESSAGE =
  "The server's disk is full, so nothing was stored. Please try again later.";

/** How often a full disk is logged while it lasts. */
export const DISK_FULL_LOG_INTERVAL_MS = 60_000;

/**
 * Turns writes refused for want of space into `resource-exhausted` answers. The log hears of
 * the disk at most once a minute, however many requests meet it: that it is full, then while it
 * stays full how many writes were refused, and that writes succeed again. A disk on the edge,
 * where small writes pass and large ones fail, adds no lines within the minute.
 */
export class DiskSpaceWatch {
  private full = false;
  /** Whether the log's last line about the disk said it was full. */
  private reportedFull = false;
  private lastLine = -Infinity;
  private refusedSinceLine = 0;

  constructor(
    private readonly dataDir: string,
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the last write was refused for want of space. */
  get isFull(): boolean {
    return this.full;
  }

  /** The answer for a failure the full disk caused, or undefined for any other failure. */
  refusal(error: unknown): ApiError | undefined {
    if (!isDiskFull(error)) return undefined;
    this.full = true;
    this.refusedSinceLine += 1;
    this.report();
    return new ApiError(DISK_FULL_STATUS, 'resource-exhausted', DISK_FULL_MESSAGE);
  }

  /** A write reached the disk. */
  wrote(): void {
    if (!this.full && !this.reportedFull) return;
    this.full = false;
    this.report();
  }

  private report(): void {
    const now = this.now();
    if (now - this.lastLine < DISK_FULL_LOG_INTERVAL_MS) return;
    const where = `The disk of the data directory ${this.dataDir}`;
    if (this.full) {
      this.logger.error(
        this.reportedFull
          ? `${where} is still full: ${this.refusedSinceLine} writes refused since the last line`
          : `${where} is full: writes are refused until space is freed`,
      );
    } else if (this.reportedFull) {
      this.logger.info(`${where} has space again: writes succeed`);
    } else {
      return;
    }
    this.reportedFull = this.full;
    this.lastLine = now;
    this.refusedSinceLine = 0;
  }
}

import path from 'node:path';

import {
  Accounts,
  DEFAULT_HASH_LIMIT,
  DEFAULT_RATE_LIMIT,
  DEFAULT_SESSION_TTL_MS,
  type HashLimit,
  type RateLimit,
} from './accounts';
import { DEFAULT_APP_URL } from './accountMails';
import { GroupCommit } from './groupCommit';
import { createJsonServer, StartupError, type Logger } from './http';
import { DEFAULT_SOCKET_LIMIT, ListenerHub, type SocketLimit } from './listeners';
import { Mailer, type MailSettings } from './mail';
import { SchemaTooNewError } from './migrations';
import { createRoutes, digestKey } from './routes';
import { DATABASE_FILE, Storage } from './storage';
import { DiskSpaceWatch, isDiskFull, isFatalStorageFailure } from './storageFailures';

export { MAX_BODY_BYTES, StartupError, type Logger } from './http';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /** Origins allowed besides the local dev-server and web-build origins. */
  allowedOrigins?: string[];
  /** Keys the maps stand-ins accept. */
  mapsKeys?: string[];
  logger?: Logger;
  rateLimit?: Partial<RateLimit>;
  /** How many password hashes run at once and how many may wait. */
  hashing?: Partial<HashLimit>;
  /** How long a listener socket may stay without "auth", and how many such per client. */
  sockets?: Partial<SocketLimit>;
  sessionTtlMs?: number;
  /** The clock of session expiry, mailed codes and rate limits. */
  now?: () => number;
  /** A mail server; without one, mails go to the outbox folder in the data directory. */
  mail?: MailSettings;
  /** The web build's address, which the mailed links open. */
  appUrl?: string;
  /** Addresses of the reverse proxies in front, whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /**
   * Called once when the database fails past repair while running (corrupt, gone, a failing
   * disk): `npm run server` logs it and exits non-zero so its service manager starts it again.
   */
  onFatal?: (error: unknown) => void;
}

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = path.join(__dirname, '..', '.data');
export const DEFAULT_ALLOWED_ORIGINS = [8081, 19006].flatMap((port) => [
  `http://localhost:${port}`,
  `http://127.0.0.1:${port}`,
]);
export const DEFAULT_MAPS_KEYS = ['local-dev-key'];

const consoleLogger: Logger = {
  info: (text) => console.log(text),
  error: (text, error) => (error === undefined ? console.error(text) : console.error(text, error)),
};

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const requestedPort = options.port ?? DEFAULT_PORT;
  const logger = options.logger ?? consoleLogger;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;

  const appUrl = options.appUrl ?? DEFAULT_APP_URL;
  if (!/^https?:$/.test(URL.parse(appUrl)?.protocol ?? '')) {
    throw new StartupError(
      `The app address must be an http:// or https:// address, not "${appUrl}".`,
    );
  }

  let storage: Storage;
  try {
    storage = new Storage(dataDir);
  } catch (error) {
    if (error instanceof SchemaTooNewError) {
      throw new StartupError(`${path.join(dataDir, DATABASE_FILE)}: ${error.message}`);
    }
    if (isDiskFull(error)) {
      // Opening needs room for the write-ahead log's index.
      throw new StartupError(
        `The disk of the data directory ${dataDir} is full: free some space, then start again.`,
      );
    }
    throw new StartupError(`Cannot use the data directory ${dataDir}: ${(error as Error).message}`);
  }
  for (const step of storage.migrated) {
    logger.info(`Database schema: took step ${step.version}, ${step.about}`);
  }
  const disk = new DiskSpaceWatch(dataDir, logger, options.now);
  let failed = false;
  const noteFailure = (error: unknown) => {
    if (failed || !isFatalStorageFailure(error)) return;
    failed = true;
    logger.error('The database failed and the server cannot go on: ', error);
    options.onFatal?.(error);
  };
  const accounts = new Accounts(
    storage,
    { ...DEFAULT_RATE_LIMIT, ...options.rateLimit },
    options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    options.now,
    { ...DEFAULT_HASH_LIMIT, ...options.hashing },
  );
  const mailer = new Mailer(options.mail ?? {}, path.join(dataDir, 'outbox'), logger);
  const hub = new ListenerHub(
    storage,
    accounts,
    (text, error) => {
      logger.error(text, error);
      noteFailure(error);
    },
    {
      ...DEFAULT_SOCKET_LIMIT,
      ...options.sockets,
    },
  );
  const http = createJsonServer({
    routes: createRoutes({
      storage,
      accounts,
      hub,
      writes: new GroupCommit(storage, () => disk.wrote()),
      disk,
      mapsKeys: (options.mapsKeys ?? DEFAULT_MAPS_KEYS).map(digestKey),
      mailer,
      appUrl,
    }),
    allowedOrigins: new Set([...DEFAULT_ALLOWED_ORIGINS, ...(options.allowedOrigins ?? [])]),
    trustedProxies: new Set(options.trustedProxies ?? []),
    logger,
    upgradePath: '/listen',
    onUpgrade: (request, socket, head, client) => hub.handleUpgrade(request, socket, head, client),
    refusalFor: (error) => {
      noteFailure(error);
      return disk.refusal(error);
    },
  });

  let port: number;
  try {
    port = await http.listen(host, requestedPort);
  } catch (error) {
    await hub.close();
    await mailer.close();
    storage.close();
    throw error;
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${urlHost}:${port}`,
    close() {
      closing ??= (() => {
        const listenersClosed = hub.close();
        return http.close(async () => {
          await listenersClosed;
          await mailer.close();
          storage.close();
        });
      })();
      return closing;
    },
  };
}

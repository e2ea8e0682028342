import crypto from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import {
  Accounts,
  DEFAULT_RATE_LIMIT,
  DEFAULT_SESSION_TTL_MS,
  type RateLimit,
  type Session,
} from './accounts';
import { applyWrites, parseOps, parseOwnedPath, parseReads } from './documents';
import { ApiError, invalidArgument } from './errors';
import { parseAmounts, parseData } from './fields';
import { ListenerHub } from './listeners';
import { routeDirections } from './maps/directions';
import { reverseGeocode, type MapsAnswer } from './maps/geocode';
import { Storage } from './storage';

export interface Logger {
  info(text: string): void;
  error(text: string, error?: unknown): void;
}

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
  sessionTtlMs?: number;
  /** The clock of session expiry and sign-in rate limits. */
  now?: () => number;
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
export const MAX_BODY_BYTES = 64 * 1024;
const SHUTDOWN_GRACE_MS = 2000;

/** Start-up failures a person can fix: a taken port, an unwritable data directory. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const consoleLogger: Logger = {
  info: (text) => console.log(text),
  error: (text, error) => console.error(text, error),
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      reject(new ApiError(413, 'payload-too-large', 'The request body is larger than 64 KiB.'));
      request.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new ApiError(413, 'payload-too-large', 'The request body is larger than 64 KiB.'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('error', reject);
    request.on('end', () => {
      if (failed) return;
      let text: string;
      try {
        // Strict decoding: a lenient one would store U+FFFD in place of the bad bytes.
        text = utf8.decode(Buffer.concat(chunks));
      } catch {
        reject(new ApiError(400, 'invalid-argument', 'The request body is not valid UTF-8.'));
        return;
      }
      if (text.trim() === '') return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new ApiError(400, 'invalid-argument', 'The request body is not valid JSON.'));
      }
    });
  });
}

function bodyObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidArgument('The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function bearerToken(request: IncomingMessage): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

function keyMatches(key: string | null, keys: Buffer[]): boolean {
  if (!key) return false;
  const digest = crypto.createHash('sha256').update(key).digest();
  return keys.some((k) => crypto.timingSafeEqual(k, digest));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const logger = options.logger ?? consoleLogger;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const allowedOrigins = new Set([...DEFAULT_ALLOWED_ORIGINS, ...(options.allowedOrigins ?? [])]);
  const mapsKeys = (options.mapsKeys ?? DEFAULT_MAPS_KEYS).map((key) =>
    crypto.createHash('sha256').update(key).digest(),
  );

  let storage: Storage;
  try {
    storage = new Storage(dataDir);
  } catch (error) {
    throw new StartupError(`Cannot use the data directory ${dataDir}: ${(error as Error).message}`);
  }
  const accounts = new Accounts(
    storage,
    { ...DEFAULT_RATE_LIMIT, ...options.rateLimit },
    options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    options.now,
  );
  const hub = new ListenerHub(storage, accounts, logger.error);

  let shuttingDown = false;
  let closing: Promise<void> | undefined;

  const authenticate = (request: IncomingMessage): Session =>
    accounts.authenticate(bearerToken(request));

  // Every route answers JSON; the values are the answer bodies.
  const postRoutes: Record<
    string,
    (body: Record<string, unknown>, request: IncomingMessage) => Promise<object> | object
  > = {
    '/auth/signUp': (body) => accounts.signUp(body.email, body.password),
    '/auth/signIn': (body, request) =>
      accounts.signIn(body.email, body.password, request.socket.remoteAddress ?? 'unknown'),
    '/auth/updateProfile': (body, request) => ({
      user: accounts.updateProfile(authenticate(request).uid, body.displayName),
    }),
    '/auth/signOut': (_body, request) => {
      const session = authenticate(request);
      accounts.signOut(session);
      hub.revoke(session.tokenHash);
      return {};
    },
    '/db/get': (body, request) => {
      const target = parseOwnedPath(body.path, authenticate(request).uid);
      const doc = storage.getDocument(target.path);
      return doc.exists
        ? { exists: true, data: doc.data, version: doc.version }
        : { exists: false, version: 0 };
    },
    '/db/set': (body, request) => {
      const target = parseOwnedPath(body.path, authenticate(request).uid);
      hub.notifyLater(applyWrites(storage, [{ type: 'set', target, data: parseData(body.data) }]));
      return {};
    },
    '/db/merge': (body, request) => {
      const target = parseOwnedPath(body.path, authenticate(request).uid);
      hub.notifyLater(
        applyWrites(storage, [{ type: 'merge', target, data: parseData(body.data) }]),
      );
      return {};
    },
    '/db/increment': (body, request) => {
      const target = parseOwnedPath(body.path, authenticate(request).uid);
      const amounts = parseAmounts(body.amounts);
      hub.notifyLater(applyWrites(storage, [{ type: 'increment', target, amounts }]));
      return {};
    },
    '/db/batch': (body, request) => {
      const ops = parseOps(body.ops, authenticate(request).uid);
      hub.notifyLater(applyWrites(storage, ops));
      return {};
    },
    '/db/commit': (body, request) => {
      const uid = authenticate(request).uid;
      const reads = parseReads(body.reads ?? [], uid);
      hub.notifyLater(applyWrites(storage, parseOps(body.ops, uid), reads));
      return {};
    },
  };

  const getRoutes: Record<string, (query: URLSearchParams, request: IncomingMessage) => object> = {
    '/health': () => ({ ok: true }),
    '/auth/me': (_query, request) => ({ user: accounts.userOf(authenticate(request).uid) }),
  };

  const mapsRoutes: Record<string, (query: URLSearchParams) => MapsAnswer> = {
    '/maps/api/geocode/json': (query) => reverseGeocode(query.get('latlng')),
    '/maps/api/directions/json': routeDirections,
  };

  function send(response: ServerResponse, status: number, body: object): void {
    const text = JSON.stringify(body);
    // While shutting down, keep-alive connections end with their last answer.
    if (shuttingDown) response.setHeader('Connection', 'close');
    response.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    response.end(text);
  }

  function sendError(response: ServerResponse, error: ApiError): void {
    send(response, error.status, { error: { code: error.code, message: error.message } });
  }

  function applyCors(request: IncomingMessage, response: ServerResponse): boolean {
    const origin = request.headers.origin;
    response.setHeader('Vary', 'Origin');
    // Requests from the app on a phone carry no Origin; a browser's always does.
    if (origin === undefined) return true;
    if (!allowedOrigins.has(origin)) return false;
    response.setHeader('Access-Control-Allow-Origin', origin);
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    response.setHeader('Access-Control-Max-Age', '600');
    return true;
  }

  async function handle(request: IncomingMessage, response: ServerResponse, url: URL) {
    if (!applyCors(request, response)) {
      throw new ApiError(403, 'origin-not-allowed', 'Requests from this origin are not allowed.');
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }
    const route = url.pathname;
    const maps: ((query: URLSearchParams) => MapsAnswer) | undefined = mapsRoutes[route];
    if (maps && request.method === 'GET') {
      if (!keyMatches(url.searchParams.get('key'), mapsKeys)) {
        const missing = !url.searchParams.get('key');
        send(response, 200, {
          error_message: missing
            ? 'You must use an API key to authenticate each request to Google Maps Platform APIs.'
            : 'The provided API key is invalid.',
          results: [],
          routes: [],
          status: 'REQUEST_DENIED',
        });
        return;
      }
      const answer = maps(url.searchParams);
      send(response, answer.httpStatus, answer.body);
      return;
    }
    const get: (typeof getRoutes)[string] | undefined = getRoutes[route];
    if (get && request.method === 'GET') {
      send(response, 200, get(url.searchParams, request));
      return;
    }
    const post: (typeof postRoutes)[string] | undefined = postRoutes[route];
    if (post && request.method === 'POST') {
      const body = bodyObject(await readBody(request));
      send(response, 200, await post(body, request));
      return;
    }
    if (route in mapsRoutes || route in getRoutes || route in postRoutes) {
      throw new ApiError(405, 'method-not-allowed', `${request.method} is not allowed here.`);
    }
    throw new ApiError(404, 'not-found', 'No such endpoint.');
  }

  const server = http.createServer((request, response) => {
    const started = process.hrtime.bigint();
    const url = new URL(request.url ?? '/', 'http://server');
    response.on('finish', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // The path alone: query strings carry the maps keys.
      logger.info(`${request.method} ${url.pathname} ${response.statusCode} ${ms.toFixed(1)}ms`);
    });
    handle(request, response, url).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof ApiError) {
        sendError(response, error);
      } else {
        logger.error(`Request failed: ${request.method} ${url.pathname}`, error);
        sendError(
          response,
          new ApiError(500, 'internal', 'The server failed to handle the request.'),
        );
      }
    });
  });
  server.headersTimeout = 20_000;
  server.requestTimeout = 30_000;

  server.on('upgrade', (request, socket, head) => {
    const started = process.hrtime.bigint();
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    const origin = request.headers.origin;
    let status = 101;
    if (pathname !== '/listen') status = 404;
    else if (origin !== undefined && !allowedOrigins.has(origin)) status = 403;
    if (status === 101) {
      hub.handleUpgrade(request, socket, head);
    } else {
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    logger.info(`GET ${pathname} ${status} ${ms.toFixed(1)}ms`);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await hub.close();
    storage.close();
    const code = (error as NodeJS.ErrnoException).code;
    const where = `${host}:${options.port ?? DEFAULT_PORT}`;
    if (code === 'EADDRINUSE') throw new StartupError(`Port ${where} is already in use.`);
    if (code === 'EACCES') throw new StartupError(`No permission to listen on ${where}.`);
    throw new StartupError(`Cannot listen on ${where}: ${(error as Error).message}`);
  }
  server.on('error', (error) => logger.error('Server error: ', error));

  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    port,
    url: `http://${urlHost}:${port}`,
    close() {
      shuttingDown = true;
      closing ??= new Promise<void>((resolve) => {
        const listenersClosed = hub.close();
        // Requests in flight may finish (they may still write); idle connections go at once.
        const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
        server.close(() => {
          clearTimeout(force);
          void listenersClosed.then(() => {
            storage.close();
            resolve();
          });
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { ApiError, invalidArgument } from './errors';

export interface Logger {
  info(text: string): void;
  error(text: string, error?: unknown): void;
}

export const MAX_BODY_BYTES = 64 * 1024;
const SHUTDOWN_GRACE_MS = 2000;

/** Start-up failures a person can fix: a taken port, an unwritable data directory. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export interface JsonAnswer {
  status: number;
  body: object;
}

export interface RouteRequest {
  query: URLSearchParams;
  /** The JSON object a POST carries; empty for a GET. */
  body: Record<string, unknown>;
  /** The bearer token of the Authorization header, if any. */
  token: string | undefined;
  /** The client's network address, the key of per-client limits. */
  client: string;
}

export interface Route {
  method: 'GET' | 'POST';
  answer(request: RouteRequest): Promise<JsonAnswer> | JsonAnswer;
}

export const ok = (body: object): JsonAnswer => ({ status: 200, body });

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

/** An IPv4 peer as Node reports it on a dual-stack socket ("::ffff:10.0.0.5") reads plain. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * The client's network address: the peer's, or behind a trusted reverse proxy the last address
 * in X-Forwarded-For that no trusted proxy added, so that per-client limits count phones, not
 * the proxy. A client cannot forge it: addresses it put in the header lie to the left of those
 * the proxies appended.
 */
export function clientAddress(
  request: IncomingMessage,
  trustedProxies: ReadonlySet<string>,
): string {
  const peer = plainAddress(request.socket.remoteAddress ?? 'unknown');
  const header = request.headers['x-forwarded-for'];
  if (!trustedProxies.has(peer) || header === undefined) return peer;
  const hops = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((hop) => plainAddress(hop.trim()))
    .filter(Boolean);
  let client = peer;
  while (hops.length > 0 && trustedProxies.has(client)) client = hops.pop()!;
  return client;
}

export interface JsonServerOptions {
  routes: ReadonlyMap<string, Route>;
  allowedOrigins: ReadonlySet<string>;
  /** Peers whose X-Forwarded-For names the client: the reverse proxy in front. */
  trustedProxies: ReadonlySet<string>;
  logger: Logger;
  /** Takes over an allowed upgrade to `upgradePath`; answers the status it gave. */
  upgradePath: string;
  onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, client: string): number;
  /** The answer to a failure that is no refusal of the request's own (a full disk), if any. */
  refusalFor?(error: unknown): ApiError | undefined;
}

export interface JsonServer {
  /** Answers the port listened on; failures a person can fix become a StartupError. */
  listen(host: string, port: number): Promise<number>;
  /** Stops accepting, lets requests in flight finish for a grace period, then runs `after`. */
  close(after: () => Promise<void>): Promise<void>;
}

/** The HTTP plumbing: bodies, CORS, dispatch to the routes, errors, the log line, lifecycle. */
export function createJsonServer(options: JsonServerOptions): JsonServer {
  const { routes, allowedOrigins, logger } = options;
  let shuttingDown = false;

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
    const route = routes.get(url.pathname);
    if (!route) throw new ApiError(404, 'not-found', 'No such endpoint.');
    if (route.method !== request.method) {
      throw new ApiError(405, 'method-not-allowed', `${request.method} is not allowed here.`);
    }
    const body = route.method === 'POST' ? bodyObject(await readBody(request)) : {};
    const answer = await route.answer({
      query: url.searchParams,
      body,
      token: bearerToken(request),
      client: clientAddress(request, options.trustedProxies),
    });
    send(response, answer.status, answer.body);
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
      const refusal = error instanceof ApiError ? error : options.refusalFor?.(error);
      if (refusal) {
        sendError(response, refusal);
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
    if (pathname !== options.upgradePath) status = 404;
    else if (origin !== undefined && !allowedOrigins.has(origin)) status = 403;
    if (status === 101) {
      status = options.onUpgrade(
        request,
        socket,
        head,
        clientAddress(request, options.trustedProxies),
      );
    } else {
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    logger.info(`GET ${pathname} ${status} ${ms.toFixed(1)}ms`);
  });

  let closing: Promise<void> | undefined;

  return {
    async listen(host, port) {
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, host, () => {
            server.off('error', reject);
            resolve();
          });
        });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        const where = `${host}:${port}`;
        if (code === 'EADDRINUSE') throw new StartupError(`Port ${where} is already in use.`);
        if (code === 'EACCES') throw new StartupError(`No permission to listen on ${where}.`);
        throw new StartupError(`Cannot listen on ${where}: ${(error as Error).message}`);
      }
      server.on('error', (error) => logger.error('Server error: ', error));
      const address = server.address();
      return typeof address === 'object' && address ? address.port : 0;
    },
    close(after) {
      shuttingDown = true;
      closing ??= new Promise<void>((resolve, reject) => {
        // Requests in flight may finish (they may still write); idle connections go at once.
        const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
        server.close(() => {
          clearTimeout(force);
          after().then(resolve, reject);
        });
        server.closeIdleConnections();
      });
      return closing;
    },
  };
}

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import {
  collectorLists,
  PICKUP_STATUSES,
  REDEMPTION_STATUSES,
  REDEMPTIONS,
} from '@/backend/records';
import { serviceMonth, spanMonths } from '@/rules/deskCounts';
import { listsRedemptions, reachesCollection, type AccountRoles } from '@/rules/roles';

import type { Accounts, Session } from './accounts';
import { deskCollection, isDeskCollection } from './deskCounts';
import { ApiError } from './errors';
import { parseCollectionPath } from './paths';
import type { Changes } from './documents';
import type { Storage } from './storage';

const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_LISTENS_PER_SOCKET = 100;
// Each socket is pinged once per heartbeat, a slice of the sockets at a time: ten thousand
// pings in one go would hold every write behind them for a fifth of a second.
const HEARTBEAT_SLICES = 300;
const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;

export interface SocketLimit {
  /** A socket that has not sent a good "auth" by then is closed. */
  authTimeoutMs: number;
  /** Sockets one client address may hold open without a good "auth". */
  unauthenticatedPerClient: number;
  /** A socket that has not answered the ping sent one heartbeat ago is dropped. */
  heartbeatMs: number;
}

export const DEFAULT_SOCKET_LIMIT: SocketLimit = {
  authTimeoutMs: 5000,
  unauthenticatedPerClient: 10,
  heartbeatMs: 30_000,
};

interface Client {
  socket: WebSocket;
  /** The peer's network address, the key of the cap on sockets without "auth". */
  address: string;
  /** Runs until a good "auth"; at its end the socket is closed. */
  authTimer: ReturnType<typeof setTimeout> | undefined;
  session: Session | undefined;
  /** listen id → collection paths (several for the desk's counts of a week across months) */
  listens: Map<string, string[]>;
  /** listen id → a collector's query over every household's orders or redemptions */
  pickups: Map<string, PickupListen>;
  alive: boolean;
  /** The heartbeat slice the socket is pinged in. */
  slice: Set<Client>;
}

/**
 * Orders ("history") or redemptions in these statuses, orders whose status changed at `since`
 * or later and before `before`, optionally of one collector's.
 */
interface PickupQuery {
  collection: GroupCollection;
  statuses: readonly string[];
  since: number | undefined;
  before: number | undefined;
  collector: string | undefined;
}

type GroupCollection = 'history' | typeof REDEMPTIONS;

interface PickupListen extends PickupQuery {
  /** The paths of the orders the listener holds now, so it hears when one leaves the query. */
  members: Set<string>;
}

/**
 * users/{uid}/history or users/{uid}/redemptions: a household's orders or redemptions, which
 * the collectors' queries cover.
 */
const groupOf = (path: string): GroupCollection | undefined =>
  /^users\/[^/]+\/(history|redemptions)$/.exec(path)?.[1] as GroupCollection | undefined;

const isTime = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value));

function parseStatuses(statuses: unknown, known: readonly string[], what: string): string[] {
  if (
    !Array.isArray(statuses) ||
    statuses.length === 0 ||
    statuses.some((status) => !known.includes(status))
  ) {
    throw new ApiError(400, 'invalid-argument', `"statuses" lists ${what} statuses.`);
  }
  return [...new Set(statuses as string[])];
}

function parsePickupQuery(
  statuses: unknown,
  since: unknown,
  before: unknown,
  collector: unknown,
): PickupQuery {
  const listed = parseStatuses(statuses, PICKUP_STATUSES, 'pick-up');
  if (!isTime(since) || !isTime(before)) {
    throw new ApiError(400, 'invalid-argument', '"since" and "before" must be times.');
  }
  if (collector !== undefined && typeof collector !== 'string') {
    throw new ApiError(400, 'invalid-argument', '"collector" must be an account.');
  }
  return {
    collection: 'history',
    statuses: listed,
    since: since as number | undefined,
    before: before as number | undefined,
    collector,
  };
}

/** A query over every household's redemptions in these statuses, optionally of a span. */
function parseRedemptionQuery(statuses: unknown, since: unknown, before: unknown): PickupQuery {
  const listed = parseStatuses(statuses, REDEMPTION_STATUSES, 'redemption');
  if (!isTime(since) || !isTime(before)) {
    throw new ApiError(400, 'invalid-argument', '"since" and "before" must be times.');
  }
  return {
    collection: REDEMPTIONS,
    statuses: listed,
    since: since as number | undefined,
    before: before as number | undefined,
    collector: undefined,
  };
}

function selects(
  query: PickupQuery,
  data: { status?: unknown; statusTime?: unknown; collectorUid?: unknown },
): boolean {
  if (!query.statuses.includes(data.status as string)) return false;
  if (query.collector !== undefined && data.collectorUid !== query.collector) return false;
  const time = data.statusTime as number;
  return (
    (query.since === undefined || time >= query.since) &&
    (query.before === undefined || time < query.before)
  );
}

/**
 * An operator lists every pick-up; a collector the open ones, and closed ones only of its own,
 * and the redemptions still to hand over.
 */
function mayList(roles: AccountRoles, query: PickupQuery, uid: string): boolean {
  if (query.collection === REDEMPTIONS) return listsRedemptions(roles, query.statuses);
  if (roles.operator) return true;
  return roles.collector && collectorLists({ ...query, collectorUid: query.collector }, uid);
}

const orderJson = (path: string, id: string, json: string) =>
  `{"path":${JSON.stringify(path)},"id":${JSON.stringify(id)},"data":${json}}`;
const leftJson = (path: string, id: string) =>
  `{"path":${JSON.stringify(path)},"id":${JSON.stringify(id)},"removed":true}`;

const MESSAGE_END = Buffer.from('}');

/** `{"type":…,"id":…,"docs":…}` as UTF-8, around an encoded list of documents. */
function docsMessage(type: 'snapshot' | 'changes', id: string, docs: Buffer): Buffer {
  const head = Buffer.from(`{"type":"${type}","id":${JSON.stringify(id)},"docs":`);
  return Buffer.concat([head, docs, MESSAGE_END]);
}

/** Stored data is already JSON text; splice it in rather than parse and re-serialise. */
function docsJson(docs: Iterable<readonly [id: string, json: string]>): string {
  const parts: string[] = [];
  for (const [id, json] of docs) parts.push(`{"id":${JSON.stringify(id)},"data":${json}}`);
  return `[${parts.join(',')}]`;
}

/** Collection listeners over WebSocket, only ever for the owner of the collection. */
export class ListenerHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly clients = new Set<Client>();
  /** collection path → clients with at least one listen on it */
  private readonly byCollection = new Map<string, Map<Client, Set<string>>>();
  /** clients with at least one collector's query */
  private readonly pickupClients = new Set<Client>();
  /** client address → its sockets still without a good "auth" */
  private readonly unauthenticated = new Map<string, number>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly slices: Set<Client>[] = Array.from(
    { length: HEARTBEAT_SLICES },
    () => new Set(),
  );
  /** The slice the next ping goes to, and the one the next socket joins. */
  private beat = 0;
  private joining = 0;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly accounts: Accounts,
    private readonly logError: (text: string, error: unknown) => void,
    private readonly limit: SocketLimit = DEFAULT_SOCKET_LIMIT,
  ) {
    // Drops sockets whose peer vanished without closing, so their listeners do not pile up.
    this.heartbeat = setInterval(() => {
      const slice = this.slices[this.beat];
      this.beat = (this.beat + 1) % HEARTBEAT_SLICES;
      for (const client of slice) {
        if (!client.alive) {
          client.socket.terminate();
          continue;
        }
        client.alive = false;
        client.socket.ping();
      }
    }, limit.heartbeatMs / HEARTBEAT_SLICES);
    // The DOM typings of the app's tsconfig type the handle as a number.
    (this.heartbeat as unknown as { unref?: () => void }).unref?.();
  }

  /** Answers the status of the upgrade: 101, or 429 past the cap on sockets without "auth". */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, address: string): number {
    if ((this.unauthenticated.get(address) ?? 0) >= this.limit.unauthenticatedPerClient) {
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return 429;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, address));
    return 101;
  }

  /**
   * Sends each listener of a changed collection the documents that changed, once the write is
   * durable and before its answer: a delivery waits for nothing else (the answer, other
   * requests of the same turn), and its cost does not grow with the collection. Never throws.
   */
  deliver(changes: Changes): void {
    if (changes.size === 0 || this.closed) return;
    try {
      this.notify(changes);
    } catch (error) {
      this.logError('Listener delivery failed: ', error);
    }
  }

  private notify(changes: Changes): void {
    if (this.pickupClients.size > 0) this.notifyPickups(changes);
    for (const [collection, changed] of changes) {
      const listeners = this.byCollection.get(collection);
      if (!listeners || listeners.size === 0) continue;
      // One encoding per change; one message per distinct listen id, whose bytes every socket
      // listening under that id gets as they are. The app numbers listens per connection, so
      // the devices of one household mostly share an id.
      const docs = Buffer.from(docsJson(changed));
      const messages = new Map<string, Buffer>();
      for (const [client, ids] of listeners) {
        if (!this.stillReaches(client, collection)) {
          for (const id of [...ids]) {
            this.removeListen(client, id);
            this.sendError(client, id, 'permission-denied', 'Missing or insufficient permissions.');
          }
          continue;
        }
        for (const id of ids) {
          let message = messages.get(id);
          if (!message) {
            message = docsMessage('changes', id, docs);
            messages.set(id, message);
          }
          this.sendMessage(client, message);
        }
      }
    }
  }

  /**
   * Tells each collector's query of the changed orders that it selects, and of those that left
   * it; the store is not asked again, so the cost follows the changes alone. The role is read
   * once per write for every collector, and the collectors whose queries see the same changes
   * under the same listen id share one encoded message.
   */
  private notifyPickups(changes: Changes): void {
    const orders: {
      group: GroupCollection;
      path: string;
      data: Record<string, unknown>;
      fits: string;
      left: string;
    }[] = [];
    for (const [collection, changed] of changes) {
      const group = groupOf(collection);
      if (!group) continue;
      for (const [id, json] of changed) {
        const path = `${collection}/${id}`;
        orders.push({
          group,
          path,
          data: JSON.parse(json),
          fits: orderJson(path, id, json),
          left: leftJson(path, id),
        });
      }
    }
    if (orders.length === 0) return;
    // The roles as they stand at this write, however many listens each account holds.
    const rolesOf = this.storage.rolesReader();
    const messages = new Map<string, Buffer>();
    for (const client of [...this.pickupClients]) {
      // An operator may have taken the role back since the listen.
      const uid = client.session?.uid;
      const roles = uid === undefined ? undefined : rolesOf(uid);
      for (const [id, listen] of [...client.pickups]) {
        if (!roles || !mayList(roles, listen, uid!)) {
          this.removeListen(client, id);
          this.sendError(client, id, 'permission-denied', 'Missing or insufficient permissions.');
        }
      }
      for (const [id, listen] of client.pickups) {
        // Which orders fit ("+") or left ("-") this query, as the key of its message.
        let seen = '';
        for (const [i, order] of orders.entries()) {
          if (order.group !== listen.collection) continue;
          if (selects(listen, order.data)) {
            listen.members.add(order.path);
            seen += `+${i}`;
          } else if (listen.members.delete(order.path)) {
            seen += `-${i}`;
          }
        }
        if (seen === '') continue;
        const key = `${seen} ${id}`;
        let message = messages.get(key);
        if (!message) {
          const parts = seen
            .split(/(?=[+-])/)
            .map((mark) => orders[Number(mark.slice(1))][mark[0] === '+' ? 'fits' : 'left']);
          message = docsMessage('changes', id, Buffer.from(`[${parts.join(',')}]`));
          messages.set(key, message);
        }
        this.sendMessage(client, message);
      }
    }
  }

  /**
   * Whether the client still reaches a collection it listens to: its own always; another's (an
   * operator's look at a household) only while the role holds.
   */
  private stillReaches(client: Client, collection: string): boolean {
    const uid = client.session?.uid;
    if (!uid) return false;
    const [root, owner] = collection.split('/');
    if (root === 'users' && owner === uid) return true;
    if (isDeskCollection(collection)) return this.storage.rolesOf(uid).operator;
    return reachesCollection({ uid, roles: this.storage.rolesOf(uid) }, collection);
  }

  /** Ends the sockets signed in with a session that was just revoked. */
  revoke(tokenHash: string): void {
    this.endSessions((session) => session.tokenHash === tokenHash);
  }

  /** Ends the sockets of every session of the account (its password was reset). */
  revokeAccount(uid: string): void {
    this.endSessions((session) => session.uid === uid);
  }

  private endSessions(ended: (session: Session) => boolean): void {
    for (const client of this.clients) {
      if (client.session && ended(client.session)) {
        this.send(client, { type: 'error', code: 'auth/invalid-token', message: 'Signed out.' });
        client.socket.close(4001, 'signed out');
      }
    }
  }

  /** Sends every connection a going-away close; ends those that have not closed in time. */
  async close(graceMs = 500): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    const sockets = [...this.clients].map((client) => client.socket);
    const closed = sockets.map(
      (socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())),
    );
    for (const socket of sockets) socket.close(1001, 'server shutting down');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(closed),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
    ]);
    clearTimeout(timer);
    for (const socket of sockets) socket.terminate();
    this.wss.close();
  }

  private accept(socket: WebSocket, address: string): void {
    const client: Client = {
      socket,
      address,
      authTimer: undefined,
      session: undefined,
      listens: new Map(),
      pickups: new Map(),
      alive: true,
      slice: this.slices[this.joining],
    };
    this.joining = (this.joining + 1) % HEARTBEAT_SLICES;
    this.clients.add(client);
    client.slice.add(client);
    this.unauthenticated.set(address, (this.unauthenticated.get(address) ?? 0) + 1);
    client.authTimer = setTimeout(() => {
      const seconds = this.limit.authTimeoutMs / 1000;
      this.sendError(client, undefined, 'deadline-exceeded', `Send "auth" within ${seconds} s.`);
      client.socket.close(1008, 'not signed in');
    }, this.limit.authTimeoutMs);
    (client.authTimer as unknown as { unref?: () => void }).unref?.();
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (raw, isBinary) => this.receive(client, raw, isBinary));
    socket.on('close', () => this.drop(client));
    socket.on('error', () => this.drop(client));
  }

  private drop(client: Client): void {
    this.endAuthWait(client);
    for (const id of [...client.listens.keys(), ...client.pickups.keys()]) {
      this.removeListen(client, id);
    }
    this.clients.delete(client);
    client.slice.delete(client);
  }

  /** The socket signed in or went away: it no longer counts against its client's cap. */
  private endAuthWait(client: Client): void {
    if (client.authTimer === undefined) return;
    clearTimeout(client.authTimer);
    client.authTimer = undefined;
    const left = (this.unauthenticated.get(client.address) ?? 1) - 1;
    if (left > 0) this.unauthenticated.set(client.address, left);
    else this.unauthenticated.delete(client.address);
  }

  private receive(client: Client, raw: RawData, isBinary: boolean): void {
    let message: unknown;
    try {
      if (isBinary) throw new Error('binary');
      message = JSON.parse(raw.toString());
    } catch {
      this.sendError(client, undefined, 'invalid-argument', 'Messages are JSON texts.');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.sendError(client, undefined, 'invalid-argument', 'A message is a JSON object.');
      return;
    }
    const { type, id, token, path, statuses, since, before, collector, span, start } =
      message as Record<string, unknown>;
    const listenId = typeof id === 'string' && id.length > 0 && id.length <= 128 ? id : undefined;
    try {
      switch (type) {
        case 'auth':
          if (client.session) {
            throw new ApiError(400, 'failed-precondition', 'This connection is already signed in.');
          }
          client.session = this.accounts.authenticate(token);
          this.endAuthWait(client);
          return;
        case 'listen':
          if (!listenId) throw new ApiError(400, 'invalid-argument', '"id" must be a short text.');
          this.listen(client, listenId, path);
          return;
        case 'listenPickups':
          if (!listenId) throw new ApiError(400, 'invalid-argument', '"id" must be a short text.');
          this.listenPickups(
            client,
            listenId,
            parsePickupQuery(statuses, since, before, collector),
          );
          return;
        case 'listenRedemptions':
          if (!listenId) throw new ApiError(400, 'invalid-argument', '"id" must be a short text.');
          this.listenPickups(client, listenId, parseRedemptionQuery(statuses, since, before));
          return;
        case 'listenDesk':
          if (!listenId) throw new ApiError(400, 'invalid-argument', '"id" must be a short text.');
          this.listenDesk(client, listenId, span, start);
          return;
        case 'unlisten':
          if (!listenId) throw new ApiError(400, 'invalid-argument', '"id" must be a short text.');
          this.removeListen(client, listenId);
          return;
        default:
          throw new ApiError(400, 'invalid-argument', 'Unknown message type.');
      }
    } catch (error) {
      if (error instanceof ApiError) {
        this.sendError(client, listenId, error.code, error.message);
      } else {
        this.logError('Listener message failed: ', error);
        this.sendError(client, listenId, 'internal', 'The server could not handle the message.');
      }
    }
  }

  private listen(client: Client, id: string, pathValue: unknown): void {
    const session = client.session;
    if (!session) throw new ApiError(401, 'auth/invalid-token', 'Send "auth" before "listen".');
    // The session may have expired since the socket signed in.
    this.accounts.checkSession(session);
    const target = parseCollectionPath(pathValue);
    // Each account lists its own collections; an operator also the households' and the roles.
    const requester = { uid: session.uid, roles: this.storage.rolesOf(session.uid) };
    if (!reachesCollection(requester, target.path)) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    this.checkRoom(client, id);
    this.subscribe(client, id, [target.path], this.storage.listCollection(target.path));
  }

  /** An operator's live look at the desk's counts of a span: the records of its months. */
  private listenDesk(client: Client, id: string, span: unknown, start: unknown): void {
    const session = client.session;
    if (!session) throw new ApiError(401, 'auth/invalid-token', 'Send "auth" before "listen".');
    this.accounts.checkSession(session);
    if (
      (span !== 'day' && span !== 'week' && span !== 'month') ||
      typeof start !== 'number' ||
      !Number.isFinite(start) ||
      !isDeskCollection(deskCollection(serviceMonth(start)))
    ) {
      throw new ApiError(400, 'invalid-argument', '"span" is day, week or month; "start" a time.');
    }
    if (!this.storage.rolesOf(session.uid).operator) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    this.checkRoom(client, id);
    const months = spanMonths({ span, start });
    this.subscribe(
      client,
      id,
      months.map(deskCollection),
      months.flatMap((month) => this.storage.deskRecords(month)),
    );
  }

  /** Listens under `id` to the collections' changes, after their documents as they are now. */
  private subscribe(
    client: Client,
    id: string,
    collections: readonly string[],
    docs: readonly { id: string; data: string }[],
  ): void {
    this.removeListen(client, id);
    client.listens.set(id, [...collections]);
    for (const collection of collections) {
      let listeners = this.byCollection.get(collection);
      if (!listeners) {
        listeners = new Map();
        this.byCollection.set(collection, listeners);
      }
      const ids = listeners.get(client) ?? new Set<string>();
      ids.add(id);
      listeners.set(client, ids);
    }
    const entries = docs.map((doc) => [doc.id, doc.data] as const);
    this.sendMessage(client, docsMessage('snapshot', id, Buffer.from(docsJson(entries))));
  }

  private checkRoom(client: Client, id: string): void {
    const inUse = client.listens.has(id) || client.pickups.has(id);
    if (!inUse && client.listens.size + client.pickups.size >= MAX_LISTENS_PER_SOCKET) {
      throw new ApiError(400, 'resource-exhausted', 'Too many listeners on one connection.');
    }
  }

  /** A collector's live list of every household's orders, or redemptions, in some statuses. */
  private listenPickups(client: Client, id: string, query: PickupQuery): void {
    const session = client.session;
    if (!session) throw new ApiError(401, 'auth/invalid-token', 'Send "auth" before "listen".');
    this.accounts.checkSession(session);
    if (!mayList(this.storage.rolesOf(session.uid), query, session.uid)) {
      throw new ApiError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    this.checkRoom(client, id);
    this.removeListen(client, id);
    // Through the status index: as many rows as the query selects, whatever else is stored.
    const found =
      query.collection === REDEMPTIONS
        ? query.statuses.flatMap((status) =>
            this.storage.redemptionsWithStatus(status, query.since, query.before),
          )
        : query.statuses
            .flatMap((status) => this.storage.ordersWithStatus(status, query.since, query.before))
            .filter((doc) => query.collector === undefined || selects(query, JSON.parse(doc.data)));
    client.pickups.set(id, { ...query, members: new Set(found.map((doc) => doc.path)) });
    this.pickupClients.add(client);
    const docs = `[${found.map((doc) => orderJson(doc.path, doc.id, doc.data)).join(',')}]`;
    this.sendMessage(client, docsMessage('snapshot', id, Buffer.from(docs)));
  }

  private removeListen(client: Client, id: string): void {
    if (client.pickups.delete(id) && client.pickups.size === 0) this.pickupClients.delete(client);
    const collections = client.listens.get(id);
    if (collections === undefined) return;
    client.listens.delete(id);
    for (const collection of collections) {
      const listeners = this.byCollection.get(collection);
      const ids = listeners?.get(client);
      ids?.delete(id);
      if (listeners && ids && ids.size === 0) listeners.delete(client);
      if (listeners && listeners.size === 0) this.byCollection.delete(collection);
    }
  }

  private sendMessage(client: Client, message: Buffer): void {
    if (client.socket.readyState !== WebSocket.OPEN) return;
    // A peer that stopped reading would make its backlog grow with every write; dropping it
    // is safe because a reconnecting client gets the full list again.
    if (client.socket.bufferedAmount > MAX_BACKLOG_BYTES) {
      client.socket.terminate();
      return;
    }
    // A text frame of ready UTF-8 bytes: ws writes an unmasked buffer as it is, without a copy.
    client.socket.send(message, { binary: false });
  }

  private sendError(client: Client, id: string | undefined, code: string, message: string): void {
    this.send(
      client,
      id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
    );
  }

  private send(client: Client, message: object): void {
    if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify(message));
  }
}

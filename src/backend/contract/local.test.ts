import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';

import { createLocalBackend } from '@/backend/local';
import type { SocketConstructor } from '@/backend/local/listeners';
import { LOCAL_SESSION_KEY } from '@/backend/local/session';
import type { Backend, DocumentData } from '@/backend/types';
import type { Log } from '@/log';

import { runCollectorCommand } from '@server/collector';
import { runRoleCommand } from '@server/roleCommand';
import { startTestServer, type TestServer } from '@server/testing/localServer';
import { codeOf as mailedCode, readOutbox } from '@server/testing/mailbox';
import { seedDocuments } from '@server/testing/seed';
import { describeAccountMailContract } from './accountMailCases';
import { describeAuthContract, waitFor } from './authCases';
import { describeDeskContract } from './deskCases';
import { describeDeskRedemptionContract } from './deskRedemptionCases';
import { describeDocumentContract } from './documentCases';
import { codeOf, deliveries, memoryKeyValueStore, startRelay, uniqueEmail } from './fixtures';
import { describeAppFlows } from './flowCases';
import { describePickupContract } from './pickupCases';
import { describeCreditFigures, describePointContract, type PointTarget } from './pointCases';
import { describeRedemptionContract } from './redemptionCases';

// The local implementation against a real local server on a free port. Listener sockets go
// through a relay so that a test can drop them.

const quietLog: Log = { info: () => {}, error: () => {} };

let server: TestServer;
let relay: Awaited<ReturnType<typeof startRelay>>;

beforeAll(async () => {
  server = await startTestServer({
    // Each case creates accounts; the sign-in and sign-up limits belong to the server's own tests.
    rateLimit: {
      perAccount: 1000,
      perClient: 1000,
      signUpsPerClient: 1000,
      mailsPerClient: 1000,
    },
  });
  relay = await startRelay(server.port);
});

afterAll(async () => {
  await relay.close();
  await server.stop();
});

const seed = async (docs: Record<string, DocumentData>) => seedDocuments(server.dataDir, docs);

class RelayedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url.replace(`:${server.port}/`, `:${relay.port}/`));
  }
}

function launch(store = memoryKeyValueStore(), baseUrl = server.url, log = quietLog): Backend {
  const backend = createLocalBackend({
    baseUrl,
    store,
    // `ws` has the browser's socket interface; only its event types are wider.
    WebSocket: RelayedWebSocket as unknown as SocketConstructor,
    log,
    reconnectDelays: { firstMs: 20, maxMs: 200 },
  });
  return backend;
}

describeAuthContract('local', () => ({ client: async (store) => launch(store).auth }));

// Without a mail server the local server writes each mail to its outbox.
describeAccountMailContract('local', () => ({
  client: async (store) => launch(store).auth,
  async mailedCodes(email, mode) {
    const mails = await readOutbox(path.join(server.dataDir, 'outbox'));
    return mails
      .filter((mail) => mail.to === email && mail.links[0]?.includes(`mode=${mode}`))
      .map(mailedCode);
  },
}));

describeDocumentContract('local', () => ({
  async signedIn() {
    const backend = launch();
    const user = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    return { db: backend.db, uid: user.uid };
  },
  dropConnections: () => relay.dropAll(),
  seed,
}));

describeAppFlows('local', () => ({ device: async () => launch(), seed }));

const collectors = (): PointTarget => ({
  device: async () => launch(),
  seed,
  async makeCollector(email) {
    expect(runCollectorCommand(['add', email], server.dataDir)).toMatchObject({ code: 0 });
  },
});
describePickupContract('local', collectors);
describePointContract('local', collectors);
describeCreditFigures('local', collectors);
describeRedemptionContract('local', collectors);

describeDeskContract('local', () => ({
  device: async () => launch(),
  async makeOperator(email) {
    expect(runRoleCommand('operator', ['add', email], server.dataDir)).toMatchObject({ code: 0 });
  },
}));

describeDeskRedemptionContract('local', () => ({
  ...collectors(),
  async makeOperator(email) {
    expect(runRoleCommand('operator', ['add', email], server.dataDir)).toMatchObject({ code: 0 });
  },
}));

describe('local: the collector command', () => {
  test.each([
    [['add'], 2],
    [['promote', 'a@example.com'], 2],
    [['add', 'nobody@example.com'], 1],
  ])('%j answers exit code %d and changes nothing', (args, code) => {
    expect(runCollectorCommand(args, server.dataDir).code).toBe(code);
  });

  test('remove makes a collector a household again, at once', async () => {
    const backend = launch();
    const email = uniqueEmail();
    await backend.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    runCollectorCommand(['add', email.toUpperCase()], server.dataDir);
    expect(await backend.auth.isCollector()).toBe(true);
    expect(runCollectorCommand(['remove', email], server.dataDir)).toEqual({
      code: 0,
      text: `${email} is no longer a collector.`,
    });
    expect(await backend.auth.isCollector()).toBe(false);
  });
});

describe('local: sign-in kept on the device', () => {
  test('a kept token the server no longer accepts leaves the device signed out', async () => {
    const store = memoryKeyValueStore();
    const first = launch(store);
    const user = await first.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    const kept = JSON.parse(store.items.get(LOCAL_SESSION_KEY)!);
    store.items.set(LOCAL_SESSION_KEY, JSON.stringify({ ...kept, token: 'forged-token' }));

    const relaunched = launch(store);
    await relaunched.auth.authStateReady();

    expect(user.uid).toBe(kept.user.uid);
    expect(relaunched.auth.currentUser).toBeNull();
    expect(store.items.has(LOCAL_SESSION_KEY)).toBe(false);
  });

  test('while the server is out of reach the kept account stays signed in', async () => {
    const store = memoryKeyValueStore();
    const user = await launch(store).auth.createUserWithEmailAndPassword(
      uniqueEmail(),
      'secret-pass-1',
    );
    const closed = await startRelay(1);
    const unreachable = `http://127.0.0.1:${closed.port}`;
    await closed.close();

    const offline = launch(store, unreachable);
    await offline.auth.authStateReady();

    expect(offline.auth.currentUser?.uid).toBe(user.uid);
    expect(await codeOf(offline.auth.signInWithEmailAndPassword('a@example.com', 'x12345'))).toBe(
      'auth/network-request-failed',
    );
    expect(await codeOf(offline.db.getDoc(`users/${user.uid}`))).toBe('unavailable');
  });

  test('a server that takes the check but does not answer: the kept account holds after the wait, and a late refusal still signs it out', async () => {
    const store = memoryKeyValueStore();
    const user = await launch(store).auth.createUserWithEmailAndPassword(
      uniqueEmail(),
      'secret-pass-1',
    );
    const held: http.ServerResponse[] = [];
    const stalled = http.createServer((_request, response) => held.push(response));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      const device = createLocalBackend({
        baseUrl: `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`,
        store,
        log: quietLog,
        keptSignInWaitMs: 100,
      });
      await device.auth.authStateReady();
      expect(device.auth.currentUser?.uid).toBe(user.uid);
      expect(held).toHaveLength(1);

      held[0].writeHead(401, { 'Content-Type': 'application/json' });
      held[0].end('{"error":{"code":"auth/invalid-token","message":"Revoked."}}');
      await waitFor(() => device.auth.currentUser === null);
      expect(store.items.has(LOCAL_SESSION_KEY)).toBe(false);
    } finally {
      stalled.closeAllConnections();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });

  test('the kept sign-in holds no password', async () => {
    const store = memoryKeyValueStore();
    await launch(store).auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    expect([...store.items.values()].join()).not.toContain('secret-pass-1');
  });
});

/** The first mail the server wrote to its outbox for the address, once it is there. */
async function mailTo(email: string) {
  const outbox = path.join(server.dataDir, 'outbox');
  for (let tries = 0; tries < 200; tries += 1) {
    const mail = (await readOutbox(outbox)).find((m) => m.to === email);
    if (mail) return mail;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`no mail to ${email} in the outbox`);
}

describe('local: a password reset', () => {
  test('signs out every other device at its next request', async () => {
    const email = uniqueEmail();
    const first = launch();
    const other = launch();
    await first.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    await other.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    await first.auth.signOut();
    await first.auth.sendPasswordResetEmail(email);
    const mail = await mailTo(email);

    await first.auth.confirmPasswordReset(mailedCode(mail), 'renewed-pass-2');

    expect(await codeOf(other.auth.reloadUser())).toBe('auth/invalid-token');
    expect(other.auth.currentUser).toBeNull();
  });
});

describe('local: listeners end with their sign-in', () => {
  /** A device whose log keeps its error lines, with the live history of a new account. */
  async function listeningDevice() {
    const errors: string[] = [];
    const log: Log = { info: () => {}, error: (text, error) => errors.push(`${text}${error}`) };
    const device = launch(memoryKeyValueStore(), server.url, log);
    const email = uniqueEmail();
    const { uid } = await device.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    const seen = deliveries();
    device.db.listenCollection(`users/${uid}/history`, seen.onNext, seen.onError);
    await seen.nth(1);
    return { device, email, seen, errors };
  }
  const quietly = () => new Promise((resolve) => setTimeout(resolve, 300));

  test('a sign-out logs no error', async () => {
    const { device, seen, errors } = await listeningDevice();
    await device.auth.signOut();
    await quietly();
    expect({ errors, refusals: seen.errors }).toEqual({ errors: [], refusals: [] });
  });

  test('a sign-in ended on the server (a reset elsewhere) ends them too, without an error', async () => {
    const { device, email, seen, errors } = await listeningDevice();
    const other = launch();
    await other.auth.sendPasswordResetEmail(email);
    await other.auth.confirmPasswordReset(mailedCode(await mailTo(email)), 'renewed-pass-2');
    await quietly();
    expect({ errors, refusals: seen.errors }).toEqual({ errors: [], refusals: [] });
    expect(device.auth.currentUser).toBeNull();
  });
});

describe("local: the mails in the app's language", () => {
  test('a reset asked for after the app chose Indonesian is mailed in Indonesian', async () => {
    const email = uniqueEmail();
    const device = launch();
    await device.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    device.auth.setLanguageCode('id');
    await device.auth.sendPasswordResetEmail(email);
    const mail = await mailTo(email);
    expect(mail.subject).toBe('Atur ulang kata sandi Ombrivo kamu');
  });
});

describe('local: an address that answers but is not the backend', () => {
  test.each([
    ['a web page', 200, '<!doctype html><title>Expo</title>'],
    ['an empty answer', 200, ''],
    ['an answer without an account', 200, '{"token":"t"}'],
    ['a gateway failure without a body', 502, ''],
    ['an error body without a code', 500, '{"error":{}}'],
  ])('%s is reported as "internal", not as success', async (_name, status, body) => {
    const stranger = http.createServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/html' });
      response.end(body);
    });
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
    try {
      const backend = launch(memoryKeyValueStore(), url);
      await backend.auth.authStateReady();
      expect(await codeOf(backend.auth.signInWithEmailAndPassword('a@example.com', 'x12345'))).toBe(
        'internal',
      );
      expect(backend.auth.currentUser).toBeNull();
    } finally {
      await new Promise<void>((resolve) => stranger.close(() => resolve()));
    }
  });
});

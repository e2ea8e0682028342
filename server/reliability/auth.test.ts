import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../testing/localServer';

import { historyCollectionPath, pointPath, request, signUp, type Account } from './harness';

// Tokens that must not open anything, and sign-in guessing that must be slowed down. The log
// of every request here must never carry a password or a token.

function wsAuth(url: string, token: string, collection: string) {
  return new Promise<string>((resolve) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/listen`);
    const done = (outcome: string) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.terminate();
      resolve(outcome);
    };
    const timer = setTimeout(() => done('no answer'), 3000);
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token }));
      socket.send(JSON.stringify({ type: 'listen', id: 'h', path: collection }));
    });
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.type === 'snapshot') done('snapshot');
      if (message.type === 'error') done(message.code);
    });
    socket.on('close', (code) => done(`closed ${code}`));
  });
}

describe('authentication', () => {
  let server: TestServer;
  /** What the suite's other servers logged. */
  const otherLines: string[] = [];
  const secrets: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  async function account(name: string): Promise<Account> {
    const password = `${name}-secret-pass`;
    const created = await signUp(server.url, `${name}@example.com`, password);
    secrets.push(password, created.token);
    return created;
  }

  async function refusedEverywhere(token: string, uid: string, url = server.url) {
    const me = await request(url, '/auth/me', { token });
    const read = await request(url, '/db/get', { body: { path: pointPath(uid) }, token });
    const ws = await wsAuth(url, token, historyCollectionPath(uid));
    return {
      me: [me.status, me.body?.error?.code],
      read: [read.status, read.body?.error?.code],
      ws,
    };
  }
  const REFUSED = {
    me: [401, 'auth/invalid-token'],
    read: [401, 'auth/invalid-token'],
    ws: expect.stringMatching(/auth\/invalid-token|closed 4\d\d\d|closed 1008/),
  };

  test('a valid token opens the account', async () => {
    const user = await account('valid');
    expect(await refusedEverywhere(user.token, user.uid)).toEqual({
      me: [200, undefined],
      read: [200, undefined],
      ws: 'snapshot',
    });
  });

  test.each([
    ['forged', () => 'Zm9yZ2VkLXRva2VuLXRoYXQtd2FzLW5ldmVyLWlzc3VlZA'],
    [
      'altered by one character',
      (real: string) => real.slice(0, -1) + (real.endsWith('A') ? 'B' : 'A'),
    ],
    ['truncated', (real: string) => real.slice(0, 20)],
    ['empty', () => ''],
    ['the uid', (_real: string, uid: string) => uid],
  ])('a %s token is refused', async (_label, make) => {
    const user = await account(`forged${secrets.length}`);
    expect(await refusedEverywhere(make(user.token, user.uid), user.uid)).toEqual(REFUSED);
  });

  test('an expired token is refused', async () => {
    // A second server on the same data whose sessions last a quarter of a second.
    const shortLived = await startTestServer({ dataDir: server.dataDir, sessionTtlMs: 250 });
    try {
      const signedIn = await request(shortLived.url, '/auth/signUp', {
        body: { email: 'expiring@example.com', password: 'expiring-secret-pass' },
      });
      secrets.push('expiring-secret-pass', signedIn.body.token);
      expect(
        (await request(shortLived.url, '/auth/me', { token: signedIn.body.token })).status,
      ).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(
        await refusedEverywhere(signedIn.body.token, signedIn.body.user.uid, shortLived.url),
      ).toEqual(REFUSED);
    } finally {
      otherLines.push(...shortLived.lines);
      await shortLived.close();
    }
  });

  test('a token is refused once signed out, while another session of the account still works', async () => {
    const user = await account('revoked');
    const second = await request(server.url, '/auth/signIn', {
      body: { email: user.email, password: 'revoked-secret-pass' },
    });
    secrets.push(second.body.token);
    // A listener opened before the sign-out must not go on receiving the account's data.
    const open = new WebSocket(`${server.url.replace('http', 'ws')}/listen`);
    const ended = new Promise<string>((resolve) => {
      open.on('message', (raw) => {
        const message = JSON.parse(String(raw));
        if (message.type === 'error') resolve(message.code);
      });
      open.on('close', (code) => resolve(`closed ${code}`));
    });
    const listening = new Promise<void>((resolve) => {
      open.on('open', () => {
        open.send(JSON.stringify({ type: 'auth', token: user.token }));
        open.send(
          JSON.stringify({ type: 'listen', id: 'h', path: historyCollectionPath(user.uid) }),
        );
      });
      open.once('message', () => resolve());
    });
    await listening;
    expect(
      (await request(server.url, '/auth/signOut', { body: {}, token: user.token })).status,
    ).toBe(200);
    expect(await ended).toMatch(/auth\/invalid-token|closed 4\d\d\d/);
    open.terminate();
    expect(await refusedEverywhere(user.token, user.uid)).toEqual(REFUSED);
    expect((await request(server.url, '/auth/me', { token: second.body.token })).status).toBe(200);
  });

  test('repeated failed sign-ins are answered with auth/too-many-requests, even with the right password', async () => {
    const user = await account('guessed');
    const codes: string[] = [];
    for (let attempt = 0; attempt < 50 && !codes.includes('auth/too-many-requests'); attempt += 1) {
      const answer = await request(server.url, '/auth/signIn', {
        body: { email: user.email, password: `guess-${attempt}` },
      });
      codes.push(answer.body?.error?.code);
    }
    expect(codes[0]).toBe('auth/invalid-credential');
    expect(codes).toContain('auth/too-many-requests');
    const right = await request(server.url, '/auth/signIn', {
      body: { email: user.email, password: 'guessed-secret-pass' },
    });
    expect([right.status, right.body?.error?.code]).toEqual([429, 'auth/too-many-requests']);
  });

  /** How many answers carried each error code (or the status, for a success). */
  async function codesOf(requests: Promise<{ status: number; body: any }>[]) {
    const counts: Record<string, number> = {};
    for (const answer of await Promise.all(requests)) {
      const key = answer.body?.error?.code ?? String(answer.status);
      counts[key] = (counts[key] ?? 0) + 1;
    }
    return counts;
  }

  test.each([
    ['one address', () => 'guessed@example.com', 5],
    ['distinct addresses from one client', (i: number) => `sprayed${i}@example.com`, 30],
  ])(
    '100 simultaneous wrong sign-ins for %s: no more are evaluated than the limit',
    async (_label, email, limit) => {
      // Its own server, so that the counts start from nothing.
      const fresh = await startTestServer();
      try {
        await signUp(fresh.url, 'guessed@example.com', 'guessed-secret-pass');
        const guesses = Array.from({ length: 100 }, (_, i) =>
          request(fresh.url, '/auth/signIn', {
            body: { email: email(i), password: `wrong-guess-${i}` },
          }),
        );
        expect(await codesOf(guesses)).toEqual({
          'auth/invalid-credential': limit,
          'auth/too-many-requests': 100 - limit,
        });
      } finally {
        await fresh.stop();
      }
    },
  );

  test('sign-ups from one client stop at the limit an hour, also when sent at once', async () => {
    let clock = 1_000_000;
    const fresh = await startTestServer({ now: () => clock, rateLimit: { signUpsPerClient: 20 } });
    const signUpAs = (name: string) =>
      request(fresh.url, '/auth/signUp', {
        body: { email: `${name}@example.com`, password: 'many-secret-pass' },
      });
    try {
      const burst = Array.from({ length: 30 }, (_, i) => signUpAs(`burst${i}`));
      expect(await codesOf(burst)).toEqual({ '200': 20, 'auth/too-many-requests': 10 });
      expect((await signUpAs('next')).status).toBe(429);
      clock += 60 * 60_000;
      expect((await signUpAs('an-hour-later')).status).toBe(200);
    } finally {
      await fresh.stop();
    }
  });

  // Sixty password hashes: the time a machine busy with other test files needs.
  test('a sign-up meeting: 60 households on one client address within the hour, each mailed its verification link, with the default limits', async () => {
    const fresh = await startTestServer();
    try {
      const register = async (n: number) => {
        const email = `household${n}@example.com`;
        const created = await request(fresh.url, '/auth/signUp', {
          body: { email, password: 'meeting-pass-1' },
        });
        const mailed = await request(fresh.url, '/auth/sendEmailVerification', {
          body: {},
          token: created.body?.token,
        });
        return [created.status, mailed.status];
      };
      const outcomes: number[][] = [];
      // A few at a time, as people at a meeting press "Register".
      for (let n = 0; n < 60; n += 5) {
        outcomes.push(...(await Promise.all([0, 1, 2, 3, 4].map((i) => register(n + i)))));
      }
      expect(outcomes.filter(([created, mailed]) => created !== 200 || mailed !== 200)).toEqual([]);
    } finally {
      await fresh.stop();
    }
  }, 60_000);

  /** A socket that sends nothing by itself; `outcome` tells how it ended within a time, if it did. */
  function idleSocket(url: string, options: WebSocket.ClientOptions = {}) {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/listen`, options);
    const ended = new Promise<string>((resolve) => {
      socket.on('unexpected-response', (_request, response) =>
        resolve(`refused ${response.statusCode}`),
      );
      socket.on('error', () => {});
      socket.on('close', (code) => resolve(`closed ${code}`));
    });
    const opened = new Promise<boolean>((resolve) => {
      socket.on('open', () => resolve(true));
      void ended.then(() => resolve(false));
    });
    const outcome = async (waitMs: number) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const still = new Promise<string>((resolve) => (timer = setTimeout(resolve, waitMs, 'open')));
      const result = await Promise.race([ended, still]);
      clearTimeout(timer);
      return result;
    };
    return { socket, opened, outcome };
  }

  test('a socket that has not authenticated in time is closed; a signed-in one stays', async () => {
    const fresh = await startTestServer({ sockets: { authTimeoutMs: 300 } });
    try {
      const user = await signUp(fresh.url, 'socket@example.com', 'socket-secret-pass');
      const idle = idleSocket(fresh.url);
      const signedIn = idleSocket(fresh.url);
      await signedIn.opened;
      signedIn.socket.send(JSON.stringify({ type: 'auth', token: user.token }));
      expect(await idle.outcome(3000)).toBe('closed 1008');
      expect(await signedIn.outcome(600)).toBe('open');
      signedIn.socket.close();
    } finally {
      await fresh.stop();
    }
  });

  test('one client may hold only so many sockets that have not authenticated', async () => {
    const fresh = await startTestServer({ sockets: { unauthenticatedPerClient: 3 } });
    try {
      const user = await signUp(fresh.url, 'sockets@example.com', 'sockets-secret-pass');
      const first = [idleSocket(fresh.url), idleSocket(fresh.url), idleSocket(fresh.url)];
      expect(await Promise.all(first.map((s) => s.opened))).toEqual([true, true, true]);
      expect(await idleSocket(fresh.url).outcome(2000)).toBe('refused 429');
      // Signing in frees its place.
      first[0].socket.send(JSON.stringify({ type: 'auth', token: user.token }));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const next = idleSocket(fresh.url);
      expect(await next.opened).toBe(true);
      for (const s of [...first, next]) s.socket.terminate();
    } finally {
      await fresh.stop();
    }
  });

  test('a signed-in socket that stops answering pings is dropped; one that answers stays', async () => {
    const fresh = await startTestServer({ sockets: { heartbeatMs: 300 } });
    try {
      const user = await signUp(fresh.url, 'pings@example.com', 'pings-secret-pass');
      // A peer that vanished without closing answers no ping.
      const silent = idleSocket(fresh.url, { autoPong: false });
      const answering = idleSocket(fresh.url);
      expect(await Promise.all([silent.opened, answering.opened])).toEqual([true, true]);
      for (const each of [silent, answering]) {
        each.socket.send(JSON.stringify({ type: 'auth', token: user.token }));
      }
      // Dropped without a closing handshake.
      expect(await silent.outcome(3000)).toBe('closed 1006');
      expect(await answering.outcome(700)).toBe('open');
      answering.socket.close();
    } finally {
      await fresh.stop();
    }
  });

  // Runs last: covers every request the tests above made.
  test('no password or token of any test appears in the server log', () => {
    expect(secrets.length).toBeGreaterThan(0);
    const lines = [...server.lines, ...otherLines];
    const log = lines.join('\n');
    expect(lines.length).toBeGreaterThan(0);
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
  });
});

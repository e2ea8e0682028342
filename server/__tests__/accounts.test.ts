import { startTestServer, type TestServer } from '../testing/localServer';
import { get, PASSWORD, post, signUp } from './helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ rateLimit: { perAccount: 3, perClient: 50, windowMs: 60_000 } });
});
afterAll(() => server.stop());

describe('sign-up', () => {
  test('signs the new account in at once', async () => {
    const answer = await post(server.url, '/auth/signUp', {
      email: 'New.Person@Example.com',
      password: PASSWORD,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'new.person@example.com',
      displayName: null,
      emailVerified: false,
      collector: false,
      operator: false,
    });
    // At least 256 bits of randomness in the token.
    expect(Buffer.from(answer.body.token, 'base64url').length).toBeGreaterThanOrEqual(32);
    const me = await get(server.url, '/auth/me', answer.body.token);
    expect(me.body.user.uid).toBe(answer.body.user.uid);
  });

  test.each([
    ['not an address', { email: 'no-at-sign', password: PASSWORD }, 'auth/invalid-email'],
    ['empty address', { email: '', password: PASSWORD }, 'auth/invalid-email'],
    ['no address', { password: PASSWORD }, 'auth/invalid-email'],
    ['no password', { email: 'x@example.com' }, 'auth/missing-password'],
    ['empty password', { email: 'x@example.com', password: '' }, 'auth/missing-password'],
    ['5 characters', { email: 'x@example.com', password: '12345' }, 'auth/weak-password'],
    ['password not a text', { email: 'x@example.com', password: 123456 }, 'invalid-argument'],
    // Its mails would reach another mailbox, or a list of them.
    ...['x,victim@d.test', 'x;victim@d.test', 'x:victim@d.test', 'x<victim@d.test>'].map(
      (email): [string, object, string] => [
        email,
        { email, password: PASSWORD },
        'auth/invalid-email',
      ],
    ),
    // Control and format characters have no place in an address and hide in lists and logs.
    ...[
      ['U+0000', '\u0000'],
      ['U+007F', '\u007f'],
      ['U+0085', '\u0085'],
      ['U+00AD', '\u00ad'],
      ['U+200B', '\u200b'],
      ['U+202E', '\u202e'],
      ['U+2066', '\u2066'],
    ].map(([name, character]): [string, object, string] => [
      `an address with ${name}`,
      { email: `sa${character}ri@example.com`, password: PASSWORD },
      'auth/invalid-email',
    ]),
  ])('refuses %s', async (_case, body, code) => {
    const answer = await post(server.url, '/auth/signUp', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({ code, message: expect.any(String) });
  });

  test('refuses an address already in use, whatever its letter case', async () => {
    const first = await signUp(server.url, 'taken');
    const answer = await post(server.url, '/auth/signUp', {
      email: first.email.toUpperCase(),
      password: PASSWORD,
    });
    expect(answer.body.error.code).toBe('auth/email-already-in-use');
  });

  test('accepts a password of exactly 6 characters', async () => {
    const answer = await post(server.url, '/auth/signUp', {
      email: 'six@example.com',
      password: '123456',
    });
    expect(answer.status).toBe(200);
  });
});

describe('sign-in, profile and sign-out', () => {
  test('signs in, sets the display name and revokes the token at sign-out only', async () => {
    const account = await signUp(server.url, 'profile');
    const signIn = await post(server.url, '/auth/signIn', {
      email: account.email,
      password: PASSWORD,
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.uid).toBe(account.uid);
    const token = signIn.body.token;

    const updated = await post(server.url, '/auth/updateProfile', { displayName: 'Sari' }, token);
    expect(updated.body.user.displayName).toBe('Sari');

    expect((await post(server.url, '/auth/signOut', {}, token)).status).toBe(200);
    const after = await get(server.url, '/auth/me', token);
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe('auth/invalid-token');
    // The sign-up's session is a different one and stays valid.
    expect((await get(server.url, '/auth/me', account.token)).body.user.displayName).toBe('Sari');
  });

  test('gives one answer for an unknown address and a wrong password', async () => {
    const account = await signUp(server.url, 'probe');
    const wrong = await post(server.url, '/auth/signIn', {
      email: account.email,
      password: 'not-the-password',
    });
    const unknown = await post(server.url, '/auth/signIn', {
      email: 'nobody@example.com',
      password: PASSWORD,
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.error.code).toBe('auth/invalid-credential');
  });

  test.each([
    ['no header', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['an over-long token', 'A'.repeat(5000)],
  ])('refuses %s', async (_case, token) => {
    const answer = await get(server.url, '/auth/me', token);
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('auth/invalid-token');
  });

  test('refuses a display name that is not a text', async () => {
    const account = await signUp(server.url);
    const answer = await post(server.url, '/auth/updateProfile', { displayName: 5 }, account.token);
    expect(answer.body.error.code).toBe('invalid-argument');
  });
});

describe('rate limit', () => {
  test('stops sign-ins for an address after repeated failures, even with the right password', async () => {
    const account = await signUp(server.url, 'limited');
    for (let i = 0; i < 3; i++) {
      const answer = await post(server.url, '/auth/signIn', {
        email: account.email,
        password: 'bad',
      });
      expect(answer.body.error.code).toBe('auth/invalid-credential');
    }
    const blocked = await post(server.url, '/auth/signIn', {
      email: account.email,
      password: PASSWORD,
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.code).toBe('auth/too-many-requests');
  });

  test('stops sign-ins from one client that fails across many addresses', async () => {
    const other = await startTestServer({
      rateLimit: { perAccount: 100, perClient: 3, windowMs: 60_000 },
    });
    try {
      const account = await signUp(other.url);
      const codes: string[] = [];
      for (let i = 0; i < 3; i++) {
        const body = { email: `spray${i}@example.com`, password: 'guess' };
        codes.push((await post(other.url, '/auth/signIn', body)).body.error.code);
      }
      expect(codes).toEqual(Array(3).fill('auth/invalid-credential'));
      const blocked = await post(other.url, '/auth/signIn', {
        email: account.email,
        password: PASSWORD,
      });
      expect(blocked.body.error.code).toBe('auth/too-many-requests');
    } finally {
      await other.stop();
    }
  });

  test('lets a blocked client in again after the window', async () => {
    let clock = 1_000_000;
    const other = await startTestServer({
      rateLimit: { perAccount: 1, perClient: 1, windowMs: 60_000 },
      now: () => clock,
    });
    try {
      const account = await signUp(other.url);
      await post(other.url, '/auth/signIn', { email: account.email, password: 'bad' });
      const body = { email: account.email, password: PASSWORD };
      expect((await post(other.url, '/auth/signIn', body)).body.error.code).toBe(
        'auth/too-many-requests',
      );
      clock += 60_000;
      expect((await post(other.url, '/auth/signIn', body)).status).toBe(200);
    } finally {
      await other.stop();
    }
  });
});

test('an expired token is refused', async () => {
  let clock = 1_000_000;
  const other = await startTestServer({ sessionTtlMs: 1000, now: () => clock });
  try {
    const account = await signUp(other.url);
    expect((await get(other.url, '/auth/me', account.token)).status).toBe(200);
    clock += 1000;
    expect((await get(other.url, '/auth/me', account.token)).status).toBe(401);
  } finally {
    await other.stop();
  }
});

test('the request log holds no password or token', async () => {
  const account = await signUp(server.url, 'logged');
  await post(server.url, '/auth/signIn', { email: account.email, password: PASSWORD });
  const log = server.lines.join('\n');
  expect(log).toContain('POST /auth/signIn');
  expect(log).not.toContain(PASSWORD);
  expect(log).not.toContain(account.token);
});

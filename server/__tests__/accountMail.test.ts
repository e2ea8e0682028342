import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { ACTION_CODE_TTL_MS } from '../accounts';
import { Mailer } from '../mail';
import { Storage } from '../storage';
import {
  codeOf,
  readOutbox,
  SMTP_PASSWORD,
  startSmtpReceiver,
  type SmtpReceiver,
} from '../testing/mailbox';
import { startTestServer, tempDir, type TestServer } from '../testing/localServer';
import { get, listenClient, PASSWORD, post, signUp } from './helpers';

const APP_URL = 'http://app.example:8081';
const NEW_PASSWORD = 'fresh-pass-9';

let receiver: SmtpReceiver;
let server: TestServer;
let clock = Date.now();

beforeAll(async () => {
  receiver = await startSmtpReceiver();
  server = await startTestServer({
    mail: { smtpUrl: receiver.url, from: 'Ombrivo <no-reply@ombrivo.example>' },
    appUrl: APP_URL,
    now: () => clock,
    rateLimit: { mailsPerAddress: 3, mailsPerClient: 1000 },
  });
});
afterAll(async () => {
  await server.stop();
  await receiver.close();
});

/**
 * The next mail that arrives for the address, and its code. Mails an earlier test asked for
 * may still be on their way to other addresses: those are passed over.
 */
async function nextMailFor(email: string) {
  const before = receiver.mails.length;
  for (let count = before + 1; ; count += 1) {
    const mails = await receiver.waitFor(count);
    const mail = mails.slice(before).find((received) => received.to === email);
    if (mail) return { mail, code: codeOf(mail) };
  }
}

const askReset = (email: string) => post(server.url, '/auth/sendPasswordResetEmail', { email });
const reset = (code: unknown, newPassword: unknown = NEW_PASSWORD) =>
  post(server.url, '/auth/resetPassword', { code, newPassword });
const check = (code: unknown) => post(server.url, '/auth/checkResetCode', { code });
const signIn = (email: string, password: string) =>
  post(server.url, '/auth/signIn', { email, password });

async function resetCodeFor(email: string): Promise<string> {
  expect((await askReset(email)).status).toBe(200);
  return (await nextMailFor(email)).code;
}

describe('password reset', () => {
  test('mails a link to a known address and nothing for an unknown one, with one answer for both', async () => {
    const account = await signUp(server.url, 'known');
    const unknown = await askReset('nobody-here@example.com');
    const known = await askReset(account.email.toUpperCase());

    expect(unknown).toEqual({ status: 200, body: {} });
    expect(known).toEqual(unknown);
    const { mail, code } = await nextMailFor(account.email);
    // The unknown address was asked first: a mail for it would have come first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(receiver.mails.map((m) => m.to)).not.toContain('nobody-here@example.com');

    expect(mail.subject).toBe('Reset your Ombrivo password');
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    expect(mail.links).toEqual([
      `${APP_URL}/?mode=resetPassword&code=${code}`,
      `ombrivo://?mode=resetPassword&code=${code}`,
    ]);
    expect(mail.text).toContain(`type this code on the app's "New password" screen: ${code}`);
  });

  test("is answered before the address is looked up, so the answer's time tells nothing", async () => {
    const account = await signUp(server.url, 'timed');
    const original = Storage.prototype.accountByEmail;
    const lookUp = jest.spyOn(Storage.prototype, 'accountByEmail').mockImplementation(function (
      this: Storage,
      email: string,
    ) {
      server.lines.push(`looked up ${email}`);
      return original.call(this, email);
    });
    try {
      for (const email of [account.email, 'nobody-timed@example.com']) {
        const from = server.lines.length;
        expect((await askReset(email)).status).toBe(200);
        while (!server.lines.includes(`looked up ${email}`)) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        expect(server.lines.slice(from).filter((line) => !line.startsWith('Mail'))).toEqual([
          expect.stringMatching(/^POST \/auth\/sendPasswordResetEmail 200 /),
          `looked up ${email}`,
        ]);
      }
    } finally {
      lookUp.mockRestore();
    }
    await nextMailFor(account.email);
  });

  test('the link sets the new password; the old one is refused', async () => {
    const account = await signUp(server.url, 'resets');
    const code = await resetCodeFor(account.email);

    expect(await reset(code)).toEqual({ status: 200, body: { email: account.email } });

    expect((await signIn(account.email, PASSWORD)).body.error.code).toBe('auth/invalid-credential');
    expect((await signIn(account.email, NEW_PASSWORD)).status).toBe(200);
  });

  test('a typed code may carry spaces and capitals', async () => {
    const account = await signUp(server.url, 'typed');
    const code = await resetCodeFor(account.email);
    const typed = ` ${code.slice(0, 16).toUpperCase()} ${code.slice(16)} `;
    expect((await reset(typed)).status).toBe(200);
  });

  test('ends every session of the account, listener sockets included', async () => {
    const account = await signUp(server.url, 'sessions');
    const second = (await signIn(account.email, PASSWORD)).body.token;
    const socket = await listenClient(server.url, second);
    socket.send({ type: 'listen', id: 'h', path: `users/${account.uid}/history` });
    expect((await socket.next()).type).toBe('snapshot');

    expect((await reset(await resetCodeFor(account.email))).status).toBe(200);

    for (const token of [account.token, second]) {
      expect((await get(server.url, '/auth/me', token)).body.error.code).toBe('auth/invalid-token');
    }
    expect(await socket.next()).toMatchObject({ type: 'error', code: 'auth/invalid-token' });
    expect(await socket.closed).toBe(4001);
  });

  test.each<[string, (email: string) => Promise<string>, string]>([
    [
      'a used code',
      async (email) => {
        const code = await resetCodeFor(email);
        expect((await reset(code)).status).toBe(200);
        return code;
      },
      'auth/invalid-action-code',
    ],
    [
      'a code replaced by a newer request',
      async (email) => {
        const older = await resetCodeFor(email);
        await resetCodeFor(email);
        return older;
      },
      'auth/invalid-action-code',
    ],
    [
      'a code past its hour',
      async (email) => {
        const code = await resetCodeFor(email);
        clock += ACTION_CODE_TTL_MS;
        return code;
      },
      'auth/expired-action-code',
    ],
    ['a code never sent', async () => 'f'.repeat(32), 'auth/invalid-action-code'],
    ['a code of the wrong form', async () => 'not-a-code', 'auth/invalid-action-code'],
  ])(
    'refuses %s and changes nothing; its check says the same, every time',
    async (_case, codeFor, refusal) => {
      const account = await signUp(server.url, 'refused');
      const code = await codeFor(account.email);
      const before = (await signIn(account.email, NEW_PASSWORD)).status === 200;

      for (let i = 0; i < 2; i++) expect((await check(code)).body.error.code).toBe(refusal);
      const answer = await reset(code, 'other-pass-3');

      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe(refusal);
      expect((await signIn(account.email, 'other-pass-3')).status).toBe(400);
      expect((await signIn(account.email, before ? NEW_PASSWORD : PASSWORD)).status).toBe(200);
    },
  );

  test('the check of a working code answers its address and uses nothing up', async () => {
    const account = await signUp(server.url, 'checked');
    const code = await resetCodeFor(account.email);
    for (let i = 0; i < 2; i++) {
      expect(await check(code)).toEqual({ status: 200, body: { email: account.email } });
    }
    expect((await reset(code)).status).toBe(200);
    expect((await check(code)).body.error.code).toBe('auth/invalid-action-code');
  });

  test.each([
    ['five characters', '12345', 'auth/weak-password'],
    ['nothing', '', 'auth/missing-password'],
  ])(
    'refuses a new password of %s and keeps the code for another try',
    async (_case, password, refusal) => {
      const account = await signUp(server.url, 'weak');
      const code = await resetCodeFor(account.email);
      expect((await reset(code, password)).body.error.code).toBe(refusal);
      expect((await get(server.url, '/auth/me', account.token)).status).toBe(200);
      expect((await reset(code)).status).toBe(200);
    },
  );

  test('a successful reset lets the account sign in at once after failed guesses', async () => {
    const account = await signUp(server.url, 'guessed');
    for (let i = 0; i < 5; i++) await signIn(account.email, 'wrong-guess');
    expect((await signIn(account.email, PASSWORD)).status).toBe(429);
    expect((await reset(await resetCodeFor(account.email))).status).toBe(200);
    expect((await signIn(account.email, NEW_PASSWORD)).status).toBe(200);
  });
});

describe('address verification', () => {
  const askVerification = (token: string) =>
    post(server.url, '/auth/sendEmailVerification', {}, token);

  test('the mailed link marks the address verified', async () => {
    const account = await signUp(server.url, 'verify');
    expect(await askVerification(account.token)).toEqual({ status: 200, body: {} });
    const { mail, code } = await nextMailFor(account.email);
    expect(mail.subject).toBe('Verify your Ombrivo email address');
    expect(mail.links[0]).toBe(`${APP_URL}/?mode=verifyEmail&code=${code}`);

    expect((await get(server.url, '/auth/me', account.token)).body.user.emailVerified).toBe(false);
    const answer = await post(server.url, '/auth/verifyEmail', { code });
    expect(answer).toEqual({ status: 200, body: { email: account.email } });
    expect((await get(server.url, '/auth/me', account.token)).body.user.emailVerified).toBe(true);
    expect((await signIn(account.email, PASSWORD)).body.user.emailVerified).toBe(true);
    // Single use, like a reset code.
    const again = await post(server.url, '/auth/verifyEmail', { code });
    expect(again.body.error.code).toBe('auth/invalid-action-code');
  });

  test('needs a signed-in account', async () => {
    const answer = await post(server.url, '/auth/sendEmailVerification', {});
    expect(answer.status).toBe(401);
  });

  test('a code does only what it was sent for', async () => {
    const account = await signUp(server.url, 'purpose');
    await askVerification(account.token);
    const verifyCode = (await nextMailFor(account.email)).code;
    const resetCode = await resetCodeFor(account.email);

    expect((await reset(verifyCode)).body.error.code).toBe('auth/invalid-action-code');
    const verified = await post(server.url, '/auth/verifyEmail', { code: resetCode });
    expect(verified.body.error.code).toBe('auth/invalid-action-code');
    // Neither was used up by the wrong endpoint.
    expect((await reset(resetCode)).status).toBe(200);
    expect((await post(server.url, '/auth/verifyEmail', { code: verifyCode })).status).toBe(200);
  });
});

describe('an account made before with an address now refused', () => {
  test('still signs in, and no mail goes to it', async () => {
    const account = await signUp(server.url, 'older');
    // As an older server accepted it: a mail header splits it at the comma.
    const older = `older,${account.email}`;
    const db = new Database(path.join(server.dataDir, 'ombrivo.sqlite3'));
    db.prepare('UPDATE accounts SET email = ? WHERE uid = ?').run(older, account.uid);
    db.close();
    const before = receiver.mails.length;

    expect((await signIn(older, PASSWORD)).status).toBe(200);
    expect((await askReset(older)).body.error.code).toBe('auth/invalid-email');
    const verification = await post(server.url, '/auth/sendEmailVerification', {}, account.token);
    expect(verification.body.error.code).toBe('auth/invalid-email');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(receiver.mails.slice(before).map((mail) => mail.to)).not.toContain(account.email);
  });
});

describe('the mailer', () => {
  test('hands the mail server the one mailbox, even one that a header would split', async () => {
    const outbox = tempDir('mailer');
    const mailer = new Mailer(
      { smtpUrl: receiver.url, from: 'no-reply@ombrivo.example' },
      outbox.dir,
      { info: () => {}, error: () => {} },
    );
    try {
      mailer.deliver({ to: { address: 'x,victim@d.test' }, subject: 'One mailbox', text: 'Hi' });
      await mailer.close();
      const deadline = Date.now() + 5000;
      while (!receiver.mails.some((mail) => mail.subject === 'One mailbox')) {
        if (Date.now() > deadline) throw new Error('the mail did not arrive');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const mail = receiver.mails.find((received) => received.subject === 'One mailbox')!;
      expect(mail.recipients).toEqual(['"x,victim"@d.test']);
    } finally {
      outbox.remove();
    }
  });
});

describe("the mails speak the app's language", () => {
  test.each([
    ['id', 'Atur ulang kata sandi Ombrivo kamu', 'Verifikasi alamat email Ombrivo kamu'],
    ['en', 'Reset your Ombrivo password', 'Verify your Ombrivo email address'],
    [undefined, 'Reset your Ombrivo password', 'Verify your Ombrivo email address'],
    ['fr', 'Reset your Ombrivo password', 'Verify your Ombrivo email address'],
  ])('languageCode %j: "%s" and "%s", with the same links', async (languageCode, reset, verify) => {
    const account = await signUp(server.url, `lang${languageCode ?? 'none'}`);
    await post(server.url, '/auth/sendPasswordResetEmail', {
      email: account.email,
      languageCode,
    });
    const resetMail = await nextMailFor(account.email);
    expect(resetMail.mail.subject).toBe(reset);
    expect(resetMail.mail.links).toEqual([
      `${APP_URL}/?mode=resetPassword&code=${resetMail.code}`,
      `ombrivo://?mode=resetPassword&code=${resetMail.code}`,
    ]);
    expect(resetMail.mail.text).toContain(`: ${resetMail.code}`);

    await post(server.url, '/auth/sendEmailVerification', { languageCode }, account.token);
    const verifyMail = await nextMailFor(account.email);
    expect(verifyMail.mail.subject).toBe(verify);
    expect(verifyMail.mail.text.startsWith(languageCode === 'id' ? 'Halo,' : 'Hello,')).toBe(true);
  });
});

describe('limits and logs', () => {
  test('too many mails for one address answer "auth/too-many-requests", known or not', async () => {
    const account = await signUp(server.url, 'flood');
    const before = receiver.mails.length;
    for (const email of [account.email, 'unknown-flood@example.com']) {
      for (let i = 0; i < 3; i++) expect((await askReset(email)).status).toBe(200);
      const refused = await askReset(email);
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('auth/too-many-requests');
    }
    // Verification mails count against the same address.
    const verification = await post(server.url, '/auth/sendEmailVerification', {}, account.token);
    expect(verification.body.error.code).toBe('auth/too-many-requests');
    // The three mails to the known address are still on their way: let them land here, not in
    // a later test that waits for its own.
    await receiver.waitFor(before + 3);
  });

  test('too many mails from one client answer "auth/too-many-requests"', async () => {
    const limited = await startTestServer({
      mail: { smtpUrl: receiver.url, from: 'no-reply@ombrivo.example' },
      rateLimit: { mailsPerAddress: 100, mailsPerClient: 2 },
    });
    try {
      expect(
        (await post(limited.url, '/auth/sendPasswordResetEmail', { email: 'a@example.com' }))
          .status,
      ).toBe(200);
      expect(
        (await post(limited.url, '/auth/sendPasswordResetEmail', { email: 'b@example.com' }))
          .status,
      ).toBe(200);
      const refused = await post(limited.url, '/auth/sendPasswordResetEmail', {
        email: 'c@example.com',
      });
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('auth/too-many-requests');
    } finally {
      await limited.stop();
    }
  });

  test('an invalid address is refused before anything is counted or sent', async () => {
    const answer = await askReset('not-an-address');
    expect(answer.body.error.code).toBe('auth/invalid-email');
  });

  test('no log line holds a code, a link or the mail server password', async () => {
    const account = await signUp(server.url, 'logs');
    const code = await resetCodeFor(account.email);
    await reset(code);
    const log = server.lines.join('\n');
    expect(log).toContain('POST /auth/resetPassword 200');
    expect(log).toContain('Mail sent through SMTP');
    for (const secret of [code, APP_URL, 'ombrivo://', SMTP_PASSWORD]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('without a mail server', () => {
  test('each mail is one message file in the outbox, and the log names the file only', async () => {
    const outboxServer = await startTestServer({ appUrl: APP_URL });
    try {
      const account = await signUp(outboxServer.url, 'outbox');
      await post(outboxServer.url, '/auth/sendPasswordResetEmail', { email: account.email });
      await post(outboxServer.url, '/auth/sendEmailVerification', {}, account.token);
      const outbox = path.join(outboxServer.dataDir, 'outbox');
      const logged = () => outboxServer.lines.filter((line) => line.startsWith('Mail written to '));
      // The log line follows the file.
      const deadline = Date.now() + 5000;
      while (
        ((await readOutbox(outbox)).length < 2 || logged().length < 2) &&
        Date.now() < deadline
      ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }

      const mails = await readOutbox(outbox);
      expect(mails.map((mail) => [mail.to, mail.subject]).sort()).toEqual([
        [account.email, 'Reset your Ombrivo password'],
        [account.email, 'Verify your Ombrivo email address'],
      ]);
      const files = fs.readdirSync(outbox);
      expect(logged().sort()).toEqual(
        files.map((file) => `Mail written to ${path.join(outbox, file)}`).sort(),
      );
      for (const mail of mails) expect(outboxServer.lines.join('\n')).not.toContain(codeOf(mail));
      expect(fs.statSync(path.join(outbox, files[0])).mode & 0o077).toBe(0);
    } finally {
      await outboxServer.stop();
    }
  });

  test('a mail server that cannot be reached is logged without the mail', async () => {
    const closed = await startSmtpReceiver();
    await closed.close();
    const failing = await startTestServer({
      mail: { smtpUrl: `smtp://127.0.0.1:${closed.port}`, from: 'no-reply@ombrivo.example' },
    });
    try {
      const account = await signUp(failing.url, 'unreachable');
      expect(
        (await post(failing.url, '/auth/sendPasswordResetEmail', { email: account.email })).status,
      ).toBe(200);
      const deadline = Date.now() + 5000;
      while (failing.errors.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(failing.errors).toEqual([expect.stringContaining('Could not send a mail: ')]);
      expect(failing.errors[0]).toContain('ECONNREFUSED');
      expect(failing.errors[0]).not.toContain('mode=resetPassword');
    } finally {
      await failing.stop();
    }
  });
});

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

// Where the tests receive the server's mails: a real SMTP server on 127.0.0.1, or the outbox
// folder of a server without one.

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
  /** Every address in the text, web and app links alike. */
  links: string[];
  /** The mailboxes it went to: the SMTP envelope's, or the To header's of an outbox file. */
  recipients: string[];
}

function received(parsed: ParsedMail, envelope?: string[]): ReceivedMail {
  const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
  const text = parsed.text ?? '';
  return {
    to: to?.value[0]?.address ?? '',
    recipients: envelope ?? (to?.value ?? []).map((mailbox) => mailbox.address ?? ''),
    subject: parsed.subject ?? '',
    text,
    links: text.match(/\b[a-z]+:\/\/\S+/g) ?? [],
  };
}

/** The one-time code of the mail's web link. */
export function codeOf(mail: ReceivedMail): string {
  const web = mail.links.find((link) => link.startsWith('http'));
  const code = web && new URL(web).searchParams.get('code');
  if (!code) throw new Error(`no link with a code in "${mail.text}"`);
  return code;
}

export interface SmtpReceiver {
  port: number;
  /** The address for OMBRIVO_SMTP_URL, with the receiver's user name and password. */
  url: string;
  mails: ReceivedMail[];
  /** Waits until `count` mails have arrived in all. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

export const SMTP_USER = 'ombrivo';
export const SMTP_PASSWORD = 'mail-server-secret';

/** An SMTP server that wants a user name and password and keeps what it receives. */
export async function startSmtpReceiver(): Promise<SmtpReceiver> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    // Plain text on the loopback only; the user name and password are still required.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const envelope = session.envelope.rcptTo.map((recipient) => recipient.address);
      simpleParser(stream).then(
        (parsed) => {
          mails.push(received(parsed, envelope));
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    mails,
    async waitFor(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (mails.length < count) {
        if (Date.now() > deadline) throw new Error(`${mails.length} of ${count} mails arrived`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return mails;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The mails in an outbox folder, oldest first (their names start with the time). */
export async function readOutbox(outboxDir: string): Promise<ReceivedMail[]> {
  if (!fs.existsSync(outboxDir)) return [];
  const files = fs
    .readdirSync(outboxDir)
    .filter((name) => name.endsWith('.eml'))
    .sort();
  return Promise.all(
    files.map(async (name) =>
      received(await simpleParser(fs.readFileSync(path.join(outboxDir, name)))),
    ),
  );
}

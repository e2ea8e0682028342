import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import nodemailer, { type Transporter } from 'nodemailer';

import type { Logger } from './http';

export interface MailSettings {
  /** An smtp:// or smtps:// address of a mail server, with its credentials if it needs them. */
  smtpUrl?: string;
  /** The sender, an address or "Name <address>"; required with `smtpUrl`. */
  from?: string;
}

export interface OutgoingMail {
  /** The one mailbox it goes to, handed to the mailer as such, never as header text to parse. */
  to: { address: string };
  subject: string;
  text: string;
}

export const DEFAULT_SENDER = 'Ombrivo <no-reply@localhost>';
const CLOSE_GRACE_MS = 2000;

/** The failure without what a mail server may echo beyond its code and reply line. */
function mailFailure(error: unknown): Error {
  const { code, responseCode, message } = (error ?? {}) as {
    code?: unknown;
    responseCode?: unknown;
    message?: unknown;
  };
  const parts = [code, responseCode, typeof message === 'string' ? message : String(error)];
  return new Error(parts.filter((part) => part !== undefined).join(' '));
}

/**
 * Sends the server's mails: through SMTP when a mail server is set, else as one standard
 * message file (.eml) each in the outbox folder. A log line names where a mail went, never its
 * content, which holds a one-time code.
 */
export class Mailer {
  private readonly transport: Transporter;
  private readonly from: string;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly smtp: boolean;

  constructor(
    settings: MailSettings,
    private readonly outboxDir: string,
    private readonly logger: Logger,
  ) {
    this.from = settings.from ?? DEFAULT_SENDER;
    this.smtp = Boolean(settings.smtpUrl);
    this.transport = settings.smtpUrl
      ? nodemailer.createTransport(settings.smtpUrl)
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  }

  /**
   * Sends in the background: the request that asked for the mail is answered at once, so its
   * answer time does not tell whether a mail went out. A failure is logged.
   */
  deliver(mail: OutgoingMail): void {
    this.track(this.sendLogged(mail));
  }

  /**
   * Writes the mail (or finds there is none to send) only once the request that asked for it
   * has been answered, and sends it: the answer's time then tells nothing of the work. A
   * failure is logged.
   */
  deliverAfterAnswer(compose: () => OutgoingMail | undefined): void {
    // The answer is written in the turn that asked; this runs in the next one.
    const afterAnswer = new Promise<void>((resolve) => setImmediate(resolve));
    this.track(
      afterAnswer.then(compose).then(
        async (mail) => {
          if (mail) await this.sendLogged(mail);
        },
        (error: unknown) => this.logger.error('Could not prepare a mail: ', error),
      ),
    );
  }

  /** Waits for the mails in flight, for a short while at most, and closes the connections. */
  async close(graceMs = CLOSE_GRACE_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(this.inFlight),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
    ]);
    clearTimeout(timer);
    this.transport.close();
  }

  private sendLogged(mail: OutgoingMail): Promise<void> {
    return this.send(mail).catch((error: unknown) =>
      this.logger.error('Could not send a mail: ', mailFailure(error)),
    );
  }

  private track(sending: Promise<void>): void {
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }

  private async send(mail: OutgoingMail): Promise<void> {
    const info = await this.transport.sendMail({
      from: this.from,
      to: { name: '', address: mail.to.address },
      subject: mail.subject,
      text: mail.text,
    });
    if (this.smtp) {
      this.logger.info(`Mail sent through SMTP: ${info.messageId}`);
      return;
    }
    const message = (info as unknown as { message: Buffer }).message;
    fs.mkdirSync(this.outboxDir, { recursive: true, mode: 0o700 });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(this.outboxDir, `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`);
    // Only the owner may read it: it carries a working one-time code. Written under another name
    // first, so whoever watches the outbox never opens half a mail.
    const partial = `${file}.part`;
    await fs.promises.writeFile(partial, message, { mode: 0o600, flag: 'wx' });
    await fs.promises.rename(partial, file);
    this.logger.info(`Mail written to ${file}`);
  }
}

import path from 'node:path';

import { startServer, StartupError, DEFAULT_DATA_DIR, DEFAULT_PORT } from './index';
import type { MailSettings } from './mail';

// Settings from the environment; see server/README.md.
function list(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items && items.length > 0 ? items : undefined;
}

function countSetting(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) {
    console.error(`${name} must be a whole number of at least 1, not "${value}".`);
    process.exit(2);
  }
  return count;
}

function portSetting(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`OMBRIVO_PORT must be a port number from 0 to 65535, not "${value}".`);
    process.exit(2);
  }
  return port;
}

function mailSettings(env: NodeJS.ProcessEnv): MailSettings {
  const smtpUrl = env.OMBRIVO_SMTP_URL || undefined;
  const from = env.OMBRIVO_MAIL_FROM || undefined;
  if (smtpUrl && !from) {
    console.error('OMBRIVO_SMTP_URL is set: set OMBRIVO_MAIL_FROM to the sender address too.');
    process.exit(2);
  }
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) {
    // The address holds the mail server's password: name the setting, never its value.
    console.error('OMBRIVO_SMTP_URL must start with smtp:// or smtps://.');
    process.exit(2);
  }
  return { smtpUrl, from };
}

// After a fatal failure, how long the requests in flight get before the process ends anyway.
const FATAL_EXIT_GRACE_MS = 3000;

async function main(): Promise<void> {
  const env = process.env;
  const signUps = countSetting('OMBRIVO_SIGNUP_LIMIT', env.OMBRIVO_SIGNUP_LIMIT);
  const mails = countSetting('OMBRIVO_MAIL_LIMIT', env.OMBRIVO_MAIL_LIMIT);
  const waitingSockets = countSetting('OMBRIVO_SOCKET_LIMIT', env.OMBRIVO_SOCKET_LIMIT);
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  // Exits non-zero, so that a service manager set to restart on failure starts it afresh.
  const fail = () => {
    console.error('Exiting with code 1 after a fatal failure of the database');
    setTimeout(() => process.exit(1), FATAL_EXIT_GRACE_MS);
    (server?.close() ?? Promise.resolve()).finally(() => process.exit(1));
  };
  try {
    server = await startServer({
      host: env.OMBRIVO_HOST || undefined,
      port: portSetting(env.OMBRIVO_PORT),
      dataDir: env.OMBRIVO_DATA_DIR || undefined,
      allowedOrigins: list(env.OMBRIVO_ALLOWED_ORIGINS),
      mapsKeys: list(env.OMBRIVO_MAPS_KEYS),
      rateLimit: {
        ...(signUps === undefined ? {} : { signUpsPerClient: signUps }),
        ...(mails === undefined ? {} : { mailsPerClient: mails }),
      },
      sockets: waitingSockets === undefined ? {} : { unauthenticatedPerClient: waitingSockets },
      mail: mailSettings(env),
      appUrl: env.OMBRIVO_APP_URL || undefined,
      trustedProxies: list(env.OMBRIVO_TRUSTED_PROXIES),
      onFatal: fail,
    });
  } catch (error) {
    console.error(error instanceof StartupError ? error.message : error);
    process.exit(1);
  }
  // Before the listening line: whoever waits for it may signal at once.
  const running = server;
  const shutdown = (signal: string) => {
    console.log(`${signal} received, shutting down`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed: ', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  console.log(`Ombrivo local backend listening on ${server.url}`);
  const outbox = path.join(env.OMBRIVO_DATA_DIR || DEFAULT_DATA_DIR, 'outbox');
  // Names where mails go, never the mail server's address: it may hold its password.
  console.log(
    env.OMBRIVO_SMTP_URL
      ? 'Mails go out through OMBRIVO_SMTP_URL'
      : `Mails are written to ${outbox}`,
  );
}

void main();

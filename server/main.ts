import { startServer, StartupError, DEFAULT_PORT } from './index';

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

async function main(): Promise<void> {
  const env = process.env;
  const signUps = countSetting('OMBRIVO_SIGNUP_LIMIT', env.OMBRIVO_SIGNUP_LIMIT);
  let server;
  try {
    server = await startServer({
      host: env.OMBRIVO_HOST || undefined,
      port: portSetting(env.OMBRIVO_PORT),
      dataDir: env.OMBRIVO_DATA_DIR || undefined,
      allowedOrigins: list(env.OMBRIVO_ALLOWED_ORIGINS),
      mapsKeys: list(env.OMBRIVO_MAPS_KEYS),
      rateLimit: signUps === undefined ? undefined : { signUpsPerClient: signUps },
    });
  } catch (error) {
    console.error(error instanceof StartupError ? error.message : error);
    process.exit(1);
  }
  console.log(`Ombrivo local backend listening on ${server.url}`);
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
}

void main();

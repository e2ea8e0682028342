import { DEFAULT_PORT } from './index';

// `npm run health`: exits 0 when the server of these settings (OMBRIVO_HOST, OMBRIVO_PORT)
// answers /health within 5 s, 1 otherwise, saying why. The service's health timer runs it
// (deploy/systemd/ombrivo-health.service).

const TIMEOUT_MS = 5000;

/** Where a server listening on `host` is reached from this machine. */
function reachableHost(host: string | undefined): string {
  if (!host || host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function checkHealth(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const url = `http://${reachableHost(env.OMBRIVO_HOST)}:${env.OMBRIVO_PORT || DEFAULT_PORT}/health`;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    const body = (await response.json()) as { ok?: unknown; diskFull?: unknown };
    if (response.status !== 200 || body.ok !== true) {
      return `${url} answered ${response.status}: ${JSON.stringify(body)}`;
    }
    if (body.diskFull === true) console.error(`${url}: healthy, but the disk is full`);
    return undefined;
  } catch (error) {
    return `${url} did not answer: ${(error as Error).message}`;
  }
}

if (require.main === module) {
  void checkHealth(process.env).then((problem) => {
    if (problem) console.error(problem);
    process.exitCode = problem ? 1 : 0;
  });
}

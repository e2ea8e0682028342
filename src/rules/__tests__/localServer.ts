import type { ServerOptions } from '@server/index';
import type { Backend, DocumentData } from '@/backend/types';
import { appBackend, startTestServer, type TestServer } from '@server/testing/localServer';
import { seedDocuments } from '@server/testing/seed';

// The real local server on a free port with its own data directory, and app clients of it.

export interface LocalServer extends TestServer {
  /** A new client of the server, signed up and signed in as a new account. */
  signedInClient(): Promise<Backend>;
  /** A client with nobody signed in. */
  client(): Backend;
  /** Writes documents past every check, as only the operator could. */
  seed(docs: Record<string, DocumentData>): void;
}

let accounts = 0;

export async function startLocalServer(options: ServerOptions = {}): Promise<LocalServer> {
  const server = await startTestServer(options);
  const client = () => appBackend(server.url);
  return {
    ...server,
    client,
    seed: (docs) => seedDocuments(server.dataDir, docs),
    async signedInClient() {
      const backend = client();
      accounts += 1;
      await backend.auth.createUserWithEmailAndPassword(
        `user${accounts}-${process.pid}@example.com`,
        'secret-pass-1',
      );
      return backend;
    },
  };
}

/** A second client signed in as the same account, as on a second device. */
export async function sameAccountElsewhere(server: LocalServer, email: string): Promise<Backend> {
  const backend = server.client();
  await backend.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
  return backend;
}

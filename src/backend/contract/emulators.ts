import {
  ENV,
  findFirestoreTools,
  startAuthEmulator,
  startFirestoreEmulator,
  type Emulator,
} from '../../../tools/emulators/emulators';

export { EMULATOR_PROJECT } from '../../../tools/emulators/emulators';

// The hosted emulators for a test file: those of the run (`tools/emulators/run.ts`, as
// `npm test` starts them), else its own, started in beforeAll and stopped in afterAll.

export interface HostedEmulators {
  /** The Authentication emulator's address. */
  authUrl(): string;
  /** The Firestore emulator's host and port. */
  firestoreHost(): { host: string; port: number };
  /** Why the Firestore emulator cannot run here, or undefined when it can. */
  readonly firestoreMissing: string | undefined;
}

function splitHost(address: string) {
  const [host, port] = address.split(':');
  return { host, port: Number(port) };
}

export function hostedEmulatorsForFile(options: { firestore: boolean }): HostedEmulators {
  const env = process.env;
  const given = env[ENV.auth] !== undefined;
  let firestoreMissing: string | undefined;
  let tools: ReturnType<typeof findFirestoreTools> | undefined;
  if (options.firestore) {
    if (given) firestoreMissing = env[ENV.firestore] ? undefined : env[ENV.firestoreMissing];
    else {
      tools = findFirestoreTools();
      if ('missing' in tools) firestoreMissing = tools.missing;
    }
    // Said once per file, in the test output: a skipped run is never silent.
    if (firestoreMissing) console.warn(`Hosted document tests skipped: ${firestoreMissing}`);
  }

  const own: Emulator[] = [];
  let authUrl = env[ENV.auth];
  let firestore = env[ENV.firestore];

  if (!given) {
    beforeAll(async () => {
      const auth = await startAuthEmulator();
      own.push(auth);
      authUrl = auth.address;
      if (tools && !('missing' in tools)) {
        const started = await startFirestoreEmulator(tools);
        own.push(started);
        firestore = started.address;
      }
    }, 180_000);
    afterAll(async () => {
      await Promise.all(own.map((emulator) => emulator.stop()));
    });
  }

  return {
    authUrl: () => authUrl!,
    firestoreHost: () => splitHost(firestore!),
    firestoreMissing,
  };
}

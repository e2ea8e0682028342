import { deleteApp, getApps, type FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore';
import { getApps as getAdminApps, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';

import { createHostedBackend } from '@/backend/hosted';
import type { DocumentData } from '@/backend/types';
import type { FirebaseSettings } from '@/config/settings';

import { describeAccountMailContract, type MailMode } from './accountMailCases';
import { describeAuthContract } from './authCases';
import { describeDeskContract } from './deskCases';
import { describeDeskRedemptionContract } from './deskRedemptionCases';
import { describeDocumentContract } from './documentCases';
import demoProject from '../../../tools/emulators/demoProject.json';
import { EMULATOR_PROJECT, hostedEmulatorsForFile } from './emulators';
import { memoryKeyValueStore, startRelay, uniqueEmail } from './fixtures';
import { describeAppFlows } from './flowCases';
import { describePickupContract } from './pickupCases';
import { describeCreditFigures, describePointContract, type PointTarget } from './pointCases';
import { describeRedemptionContract } from './redemptionCases';
import { setCollectorClaim } from '../../../tools/collector/hosted';
import { seedFirestore } from '../../../tools/emulators/emulators';
import { setOperatorRecord } from '../../../tools/operator/hosted';

// The hosted implementation against the Authentication and Cloud Firestore emulators, with
// firebase/firestore.rules loaded. Authentication uses the SDK's React Native build (the
// phone's code path), whose persistence takes any key-value store; the document store runs the
// SDK's Node build. The browser build runs in e2e/hosted.spec.ts.
jest.mock('firebase/auth', () => {
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const root = path.dirname(require.resolve('@firebase/auth/package.json'));
  return jest.requireActual(path.join(root, 'dist', 'rn', 'index.js'));
});

// Refusals are what many cases expect; the SDK would log each one as a warning.
setLogLevel('silent');

// The SDK waits between transaction attempts (a second and more), which the losing case sums.
jest.setTimeout(30_000);

const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: ReturnType<typeof memoryKeyValueStore>): Persistence;
};

const emulators = hostedEmulatorsForFile({ firestore: true });
let relay: Awaited<ReturnType<typeof startRelay>> | undefined;

// The eight settings of a demo project, which the emulators take without a real one.
const SETTINGS: FirebaseSettings = demoProject;

const appNames = new WeakMap<object, string>();
let launches = 0;

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await relay?.close();
});

/** One device: a fresh app instance keeping its sign-in in `store`, as after a launch. */
async function launch(store = memoryKeyValueStore()) {
  // A restart: the device's previous app instance is gone and a new one reads the store.
  let name = appNames.get(store);
  if (!name) {
    name = `device-${(launches += 1)}`;
    appNames.set(store, name);
  }
  const previous = getApps().find((app) => app.name === name);
  if (previous) await deleteApp(previous);
  const firestore = relay ? { host: '127.0.0.1', port: relay.port } : unusedFirestore();
  return createHostedBackend(SETTINGS, {
    appName: name,
    createAuth: (app: FirebaseApp) =>
      firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(store) }),
    emulators: { authUrl: emulators.authUrl(), firestore },
  });
}

/** The authentication cases never reach the document store. */
function unusedFirestore() {
  return emulators.firestoreMissing ? { host: '127.0.0.1', port: 9 } : emulators.firestoreHost();
}

describeAuthContract('hosted', () => ({ client: async (store) => (await launch(store)).auth }));

const REQUEST_TYPES: Record<MailMode, string> = {
  resetPassword: 'PASSWORD_RESET',
  verifyEmail: 'VERIFY_EMAIL',
};

// The emulator's out-of-band codes stand for the mails the service would send.
describeAccountMailContract('hosted', () => ({
  client: async (store) => (await launch(store)).auth,
  async mailedCodes(email, mode) {
    const answer = await fetch(
      `${emulators.authUrl()}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`,
    );
    const { oobCodes = [] } = (await answer.json()) as {
      oobCodes?: { email: string; oobCode: string; requestType: string }[];
    };
    return oobCodes
      .filter((code) => code.email === email && code.requestType === REQUEST_TYPES[mode])
      .map((code) => code.oobCode);
  },
}));

const describeDocuments = emulators.firestoreMissing ? describe.skip : describe;
const seed = (docs: Record<string, DocumentData>) => {
  const { host, port } = emulators.firestoreHost();
  return seedFirestore(`${host}:${port}`, docs);
};

describeDocuments('hosted, on the Firestore emulator', () => {
  // The document store goes through a relay, so a test can cut the connections.
  beforeAll(async () => {
    relay = await startRelay(emulators.firestoreHost().port);
  });

  describeDocumentContract('hosted', () => ({
    async signedIn() {
      const backend = await launch();
      const user = await backend.auth.createUserWithEmailAndPassword(
        uniqueEmail(),
        'secret-pass-1',
      );
      return { db: backend.db, uid: user.uid };
    },
    dropConnections: () => relay!.dropAll(),
    seed,
  }));

  describeAppFlows('hosted', () => ({ device: () => launch(), seed }));

  /** The admin scripts' app, against the two emulators. */
  const adminApp = () => {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(emulators.authUrl()).host;
    const { host, port } = emulators.firestoreHost();
    process.env.FIRESTORE_EMULATOR_HOST = `${host}:${port}`;
    return (
      getAdminApps().find((app) => app.name === 'operator') ??
      initializeAdminApp({ projectId: SETTINGS.projectId }, 'operator')
    );
  };

  // The operator's admin script, against the Authentication emulator.
  const collectors = (): PointTarget => ({
    device: () => launch(),
    seed,
    async makeCollector(email) {
      await setCollectorClaim(getAdminAuth(adminApp()), email, true);
    },
  });
  describePickupContract('hosted', collectors);
  describePointContract('hosted', collectors);
  describeCreditFigures('hosted', collectors);
  describeRedemptionContract('hosted', collectors);

  // The first operator by its admin script; every later role from the app, through the rules.
  describeDeskContract('hosted', () => ({
    device: () => launch(),
    async makeOperator(email) {
      const admin = adminApp();
      await setOperatorRecord(getAdminAuth(admin), getAdminFirestore(admin), email, true);
    },
  }));

  describeDeskRedemptionContract('hosted', () => ({
    ...collectors(),
    async makeOperator(email) {
      const admin = adminApp();
      await setOperatorRecord(getAdminAuth(admin), getAdminFirestore(admin), email, true);
    },
  }));
});

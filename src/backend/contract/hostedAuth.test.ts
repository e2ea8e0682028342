import { deleteApp, getApps, initializeApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import { wrapAuth } from '@/backend/hosted/mapping';

import { startAuthEmulator, EMULATOR_PROJECT, type AuthEmulator } from './authEmulator';
import { describeAuthContract } from './authCases';
import type { memoryKeyValueStore } from './fixtures';

// The hosted implementation's authentication half against the firebase-tools emulator, with
// the SDK's React Native build (the phone's code path), whose persistence takes any key-value
// store. The hosted document store cannot run here: its mapping has unit tests instead.
jest.mock('firebase/auth', () => {
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const root = path.dirname(require.resolve('@firebase/auth/package.json'));
  return jest.requireActual(path.join(root, 'dist', 'rn', 'index.js'));
});

const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: ReturnType<typeof memoryKeyValueStore>): Persistence;
};

let emulator: AuthEmulator;
const appNames = new WeakMap<object, string>();
let launches = 0;

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 180_000);

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await emulator?.stop();
});

describeAuthContract('hosted', () => ({
  async client(store) {
    // A restart: the device's previous app instance is gone and a new one reads the store.
    let name = appNames.get(store);
    if (!name) {
      name = `device-${(launches += 1)}`;
      appNames.set(store, name);
    }
    const previous = getApps().find((app) => app.name === name);
    if (previous) await deleteApp(previous);
    const app = initializeApp(
      {
        apiKey: 'demo-api-key',
        authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
        projectId: EMULATOR_PROJECT,
      },
      name,
    );
    const auth = firebaseAuth.initializeAuth(app, {
      persistence: getReactNativePersistence(store),
    });
    firebaseAuth.connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    return wrapAuth(auth);
  },
}));

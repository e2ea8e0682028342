import { FIREBASE_SETTING_KEYS } from '@/config/settings';

// The handles module as the app loads it, with the build's settings given through
// expo-constants. Neither backend can start here, so both factories are stand-ins that record
// what they were given; the app fetches each as a script of its own, here it is at hand.
const mockCreateLocalBackend = jest.fn((_options: { baseUrl: string }) => ({
  app: { kind: 'local', name: 'from the script' },
  auth: { authStateReady: async () => {} },
  db: {},
  storage: { bucket: 'from the script' },
}));
jest.mock('@/backend/local', () => ({
  createLocalBackend: (...args: [{ baseUrl: string }]) => mockCreateLocalBackend(...args),
}));
const mockCreateHostedBackend = jest.fn((_settings: { projectId: string }) => ({
  app: { kind: 'hosted', name: 'from the script' },
  auth: { authStateReady: async () => {} },
  db: {},
  storage: { bucket: 'from the script' },
}));
jest.mock('@/backend/hosted', () => ({
  createHostedBackend: (...args: [{ projectId: string }]) => mockCreateHostedBackend(...args),
}));

function loadHandles(extra: Record<string, unknown>) {
  let handles: typeof import('@/backend') | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    // isolateModules needs a synchronous load of a fresh module copy.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    handles = require('@/backend');
  });
  return handles!;
}

const eight = Object.fromEntries(FIREBASE_SETTING_KEYS.map((key) => [key, `${key}-value`]));
// A hosted build names its maps services, or it stops at start.
const maps = {
  geocodingBaseUrl: 'https://maps.example.org',
  geocodingApiKey: 'key',
  directionsBaseUrl: 'https://maps.example.org',
  directionsApiKey: 'key',
};

test.each([
  ['without hosted settings, the local server', {}, 'local', 'http://10.0.0.2:8787', 'local'],
  [
    'with all eight, the hosted backend',
    { firebase: eight, ...maps },
    'hosted',
    'projectId-value',
    'storageBucket-value',
  ],
])('%s', (_name, firebase, kind, name, bucket) => {
  const handles = loadHandles({ ...firebase, localBackendUrl: 'http://10.0.0.2:8787/' });
  expect(handles.FB_APP).toEqual({ kind, name });
  expect(handles.FB_STORAGE.bucket).toBe(bucket);
});

const emulators = { authUrl: 'http://127.0.0.1:9099', firestoreHost: '127.0.0.1:8080' };

test.each([
  [
    'the local server',
    { localBackendUrl: 'http://10.0.0.2:8787/' },
    mockCreateLocalBackend,
    [{ baseUrl: 'http://10.0.0.2:8787', store: expect.anything() }],
  ],
  [
    'the hosted backend (with the emulators the build names)',
    { firebase: eight, ...maps, firebaseEmulators: emulators },
    mockCreateHostedBackend,
    [
      eight,
      {
        emulators: {
          authUrl: 'http://127.0.0.1:9099',
          firestore: { host: '127.0.0.1', port: 8080 },
        },
      },
    ],
  ],
])('%s is loaded at its first use, not at start', async (_name, extra, create, given) => {
  const handles = loadHandles(extra);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(create).not.toHaveBeenCalled();

  await handles.FB_AUTH.authStateReady();
  expect(create).toHaveBeenCalledTimes(1);
  expect(create).toHaveBeenLastCalledWith(...given);
});

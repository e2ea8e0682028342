import { FIREBASE_SETTING_KEYS } from '@/config/settings';

// The handles module as the app loads it, with the build's settings given through
// expo-constants. Neither backend can start here, so both factories are stand-ins that record
// what they were given.
jest.mock('@/backend/local', () => ({
  createLocalBackend: jest.fn((options: { baseUrl: string }) => ({
    app: { kind: 'local', name: options.baseUrl },
    auth: {},
    db: {},
    storage: { bucket: 'local' },
  })),
}));
const mockCreateHostedBackend = jest.fn((settings: { projectId: string }) => ({
  app: { kind: 'hosted', name: settings.projectId },
  auth: { authStateReady: async () => {} },
  db: {},
  storage: { bucket: 'hosted' },
}));
const mockHosted = {
  createHostedBackend: (...args: [{ projectId: string }]) => mockCreateHostedBackend(...args),
};
// The app fetches the hosted module as a script of its own; here it is at hand.
jest.mock('@/backend/hosted/load', () => ({ loadHostedModule: async () => mockHosted }));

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

test.each([
  ['without hosted settings, the local server', {}, 'local', 'http://10.0.0.2:8787', 'local'],
  [
    'with all eight, the hosted backend',
    { firebase: eight },
    'hosted',
    'projectId-value',
    'storageBucket-value',
  ],
])('%s', (_name, firebase, kind, name, bucket) => {
  const handles = loadHandles({ ...firebase, localBackendUrl: 'http://10.0.0.2:8787/' });
  expect(handles.FB_APP).toEqual({ kind, name });
  expect(handles.FB_STORAGE.bucket).toBe(bucket);
});

test('the hosted backend is loaded at its first use, with the emulators when the build names them', async () => {
  const emulators = { authUrl: 'http://127.0.0.1:9099', firestoreHost: '127.0.0.1:8080' };
  const handles = loadHandles({ firebase: eight, firebaseEmulators: emulators });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(mockCreateHostedBackend).not.toHaveBeenCalled();

  await handles.FB_AUTH.authStateReady();
  expect(mockCreateHostedBackend).toHaveBeenLastCalledWith(eight, {
    emulators: { authUrl: 'http://127.0.0.1:9099', firestore: { host: '127.0.0.1', port: 8080 } },
  });
});

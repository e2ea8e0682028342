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
jest.mock('@/backend/hosted', () => ({
  createHostedBackend: jest.fn((settings: { projectId: string }) => ({
    app: { kind: 'hosted', name: settings.projectId },
    auth: {},
    db: {},
    storage: { bucket: 'hosted' },
  })),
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

test.each([
  ['without hosted settings, the local server', {}, 'local', 'http://10.0.0.2:8787'],
  ['with all eight, the hosted backend', { firebase: eight }, 'hosted', 'projectId-value'],
])('%s', (_name, firebase, kind, name) => {
  const handles = loadHandles({ ...firebase, localBackendUrl: 'http://10.0.0.2:8787/' });
  expect(handles.FB_APP).toEqual({ kind, name });
  expect(handles.FB_STORAGE.bucket).toBe(kind);
});

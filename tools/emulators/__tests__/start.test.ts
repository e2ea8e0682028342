import { emulatorPort, emulatorSettings } from '../start';

describe('npm run emulators', () => {
  test.each([
    ['auth', {}, 9099],
    ['firestore', {}, 8080],
    ['auth', { OMBRIVO_AUTH_EMULATOR_PORT: '9199' }, 9199],
    ['firestore', { OMBRIVO_FIRESTORE_EMULATOR_PORT: ' 8180 ' }, 8180],
  ] as const)('the %s emulator with %p listens on %i', (name, env, port) => {
    expect(emulatorPort(name, env).port).toBe(port);
  });

  test('a port setting that is no port stops it, naming the setting', () => {
    expect(() => emulatorPort('auth', { OMBRIVO_AUTH_EMULATOR_PORT: 'auth' })).toThrow(
      'OMBRIVO_AUTH_EMULATOR_PORT must be a port number; got auth',
    );
  });

  test('the settings it prints: the admin scripts take host:port without a scheme', () => {
    const settings = emulatorSettings(
      'http://127.0.0.1:9099',
      '127.0.0.1:8080',
      'http://127.0.0.1:8787',
    );
    expect(settings.admin).toEqual({
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    });
    expect(settings.build).toMatchObject({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-ombrivo',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
      EXPO_PUBLIC_GEOCODING_BASE_URL: 'http://127.0.0.1:8787',
      EXPO_PUBLIC_DIRECTIONS_BASE_URL: 'http://127.0.0.1:8787',
    });
  });
});

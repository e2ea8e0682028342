import { FIREBASE_SETTING_KEYS, LOCAL_MAPS_KEY, readMapsServices } from '@/config/settings';

const eight = Object.fromEntries(FIREBASE_SETTING_KEYS.map((key) => [key, `${key}-value`]));
const maps = {
  geocodingBaseUrl: 'https://maps.googleapis.com',
  geocodingApiKey: 'geocoding-key',
  directionsBaseUrl: 'https://maps-proxy.example.org/',
  directionsApiKey: 'directions-key',
};

/** The settings module as the app loads it at start, with the build's settings. */
function startWith(extra: Record<string, unknown>) {
  let loaded: typeof import('@/config/settings') | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    // isolateModules needs a synchronous load of a fresh module copy.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('@/config/settings');
  });
  return loaded!.settings;
}

describe('the maps services of a build', () => {
  test('a local build without maps settings uses the local backend stand-ins', () => {
    expect(startWith({})).toMatchObject({
      geocodingBaseUrl: undefined,
      geocodingApiKey: LOCAL_MAPS_KEY,
      directionsBaseUrl: undefined,
      directionsApiKey: LOCAL_MAPS_KEY,
    });
  });

  test('a hosted build takes the services it names', () => {
    expect(startWith({ firebase: eight, ...maps })).toMatchObject(maps);
  });

  test.each([
    [
      'no maps settings at all',
      {},
      'EXPO_PUBLIC_GEOCODING_BASE_URL, EXPO_PUBLIC_GEOCODING_API_KEY, ' +
        'EXPO_PUBLIC_DIRECTIONS_BASE_URL, EXPO_PUBLIC_DIRECTIONS_API_KEY',
    ],
    [
      'the addresses without their keys',
      { geocodingBaseUrl: maps.geocodingBaseUrl, directionsBaseUrl: maps.directionsBaseUrl },
      'EXPO_PUBLIC_GEOCODING_API_KEY, EXPO_PUBLIC_DIRECTIONS_API_KEY',
    ],
    [
      'a blank directions address',
      { ...maps, directionsBaseUrl: '  ' },
      'EXPO_PUBLIC_DIRECTIONS_BASE_URL',
    ],
  ])('a hosted build with %s stops at start, naming what is missing', (_case, given, named) => {
    expect(() => startWith({ firebase: eight, ...given })).toThrow(
      `A hosted build needs its geocoding and directions services; missing: ${named}`,
    );
  });

  test.each([true, false])(
    'an address that is no web address is refused (hosted: %s)',
    (hosted) => {
      expect(() =>
        readMapsServices({ ...maps, geocodingBaseUrl: 'maps.googleapis.com' }, hosted),
      ).toThrow(
        'EXPO_PUBLIC_GEOCODING_BASE_URL must be an http:// or https:// address; got maps.googleapis.com',
      );
    },
  );
});

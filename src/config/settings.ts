import Constants from 'expo-constants';

// Every deployment setting, read once here; nothing else reads the build's environment.
type Extra = Record<string, unknown> & { firebase?: Record<string, unknown> };

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export const FIREBASE_SETTING_KEYS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
  'measurementId',
] as const;

export type FirebaseSettings = Record<(typeof FIREBASE_SETTING_KEYS)[number], string>;

/** The eight hosted-backend settings when all are given, otherwise undefined. */
export function readFirebaseSettings(source: Record<string, unknown> | undefined) {
  if (!source) return undefined;
  const given = FIREBASE_SETTING_KEYS.filter((key) => text(source[key]) !== undefined);
  if (given.length === 0) return undefined;
  if (given.length < FIREBASE_SETTING_KEYS.length) {
    const missing = FIREBASE_SETTING_KEYS.filter((key) => !given.includes(key));
    throw new Error(`Hosted backend settings incomplete; missing: ${missing.join(', ')}`);
  }
  return Object.fromEntries(
    FIREBASE_SETTING_KEYS.map((key) => [key, text(source[key])]),
  ) as FirebaseSettings;
}

/** The hosted backend's emulators, for trying a hosted build without a project. */
export interface FirebaseEmulators {
  /** The Authentication emulator's address, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  /** The Cloud Firestore emulator's host and port. */
  firestore: { host: string; port: number };
}

/** Both emulator settings, or neither; one without the other stops the start-up. */
export function readFirebaseEmulators(source: Record<string, unknown> | undefined) {
  const authUrl = text(source?.authUrl);
  const firestoreHost = text(source?.firestoreHost);
  if (authUrl === undefined && firestoreHost === undefined) return undefined;
  const match = /^([^:\s]+):(\d+)$/.exec(firestoreHost ?? '');
  if (authUrl === undefined || !match) {
    throw new Error(
      'Hosted emulator settings incomplete: give both EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL and ' +
        'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST (host:port)',
    );
  }
  return { authUrl, firestore: { host: match[1], port: Number(match[2]) } } as FirebaseEmulators;
}

export const DEFAULT_LOCAL_BACKEND_PORT = 8787;

export interface MapTiles {
  /** A URL template with {z}, {x} and {y} (and optionally {s}, {r}). */
  url: string;
  /** The credit the tiles' terms ask for, shown on the map (HTML). */
  attribution: string;
}

// OpenStreetMap's standard tiles; their terms ask for this credit wherever they show.
export const DEFAULT_MAP_TILES: MapTiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

/**
 * The web map's tiles: OpenStreetMap's by default, another source's template with its own
 * credit, or none ("none") for a plain background.
 */
export function readMapTiles(url: unknown, attribution: unknown): MapTiles | undefined {
  const template = text(url);
  if (template === undefined) return DEFAULT_MAP_TILES;
  if (template === 'none') return undefined;
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) {
    throw new Error(
      `EXPO_PUBLIC_MAP_TILE_URL must be a tile URL template with {z}, {x} and {y}, or "none"; got ${template}`,
    );
  }
  return { url: template, attribution: text(attribution) ?? '' };
}

/** The local backend's stand-ins accept this key unless the server is told others. */
export const LOCAL_MAPS_KEY = 'local-dev-key';

/** The maps settings and the build variables that carry them. */
export const MAPS_SETTINGS = {
  geocodingBaseUrl: 'EXPO_PUBLIC_GEOCODING_BASE_URL',
  geocodingApiKey: 'EXPO_PUBLIC_GEOCODING_API_KEY',
  directionsBaseUrl: 'EXPO_PUBLIC_DIRECTIONS_BASE_URL',
  directionsApiKey: 'EXPO_PUBLIC_DIRECTIONS_API_KEY',
} as const;

export interface MapsServices {
  /** Base addresses of the maps services; absent means the local backend's stand-ins. */
  geocodingBaseUrl: string | undefined;
  geocodingApiKey: string;
  directionsBaseUrl: string | undefined;
  directionsApiKey: string;
}

/**
 * The geocoding and directions services. A local build falls back to the local backend's
 * stand-ins; a hosted build has no local backend to fall back to, so it must name both
 * services and their keys (the public services' or a proxy's), or it stops at start.
 */
export function readMapsServices(source: Record<string, unknown>, hosted: boolean): MapsServices {
  const names = Object.keys(MAPS_SETTINGS) as (keyof typeof MAPS_SETTINGS)[];
  const given = Object.fromEntries(names.map((name) => [name, text(source[name])]));
  const missing = names.filter((name) => given[name] === undefined);
  if (hosted && missing.length > 0) {
    throw new Error(
      'A hosted build needs its geocoding and directions services; missing: ' +
        missing.map((name) => MAPS_SETTINGS[name]).join(', '),
    );
  }
  for (const name of ['geocodingBaseUrl', 'directionsBaseUrl'] as const) {
    const url = given[name];
    if (url !== undefined && !/^https?:\/\/[^/\s]+/.test(url)) {
      throw new Error(`${MAPS_SETTINGS[name]} must be an http:// or https:// address; got ${url}`);
    }
  }
  return {
    geocodingBaseUrl: given.geocodingBaseUrl,
    geocodingApiKey: given.geocodingApiKey ?? LOCAL_MAPS_KEY,
    directionsBaseUrl: given.directionsBaseUrl,
    directionsApiKey: given.directionsApiKey ?? LOCAL_MAPS_KEY,
  };
}

const firebase = readFirebaseSettings(extra.firebase);

export const settings = {
  firebase,
  firebaseEmulators: readFirebaseEmulators(extra.firebaseEmulators as Record<string, unknown>),
  /** Full address of the local backend; when absent the app derives it from the serving host. */
  localBackendUrl: text(extra.localBackendUrl),
  localBackendPort: Number(text(extra.localBackendPort) ?? DEFAULT_LOCAL_BACKEND_PORT),
  ...readMapsServices(extra, firebase !== undefined),
  mapTiles: readMapTiles(extra.mapTileUrl, extra.mapTileAttribution),
  productSiteUrl: text(extra.productSiteUrl),
};

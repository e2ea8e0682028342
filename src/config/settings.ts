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

export const DEFAULT_LOCAL_BACKEND_PORT = 8787;

export const settings = {
  firebase: readFirebaseSettings(extra.firebase),
  /** Full address of the local backend; when absent the app derives it from the serving host. */
  localBackendUrl: text(extra.localBackendUrl),
  localBackendPort: Number(text(extra.localBackendPort) ?? DEFAULT_LOCAL_BACKEND_PORT),
  /** Base addresses of the maps services; absent means the local backend's stand-ins. */
  geocodingBaseUrl: text(extra.geocodingBaseUrl),
  geocodingApiKey: text(extra.geocodingApiKey) ?? 'local-dev-key',
  directionsBaseUrl: text(extra.directionsBaseUrl),
  directionsApiKey: text(extra.directionsApiKey) ?? 'local-dev-key',
  mapTileUrl: text(extra.mapTileUrl),
  productSiteUrl: text(extra.productSiteUrl),
};

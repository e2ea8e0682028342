import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from EXPO_PUBLIC_* variables at build time and travel in `extra`;
// the app reads no configuration file at run time.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ombrivo',
  slug: 'ombrivo',
  scheme: 'ombrivo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.ombrivo.app',
    // The native map's key goes into the Android manifest, not the script bundle; without it
    // the map stays blank on a phone.
    config: { googleMaps: { apiKey: env.ANDROID_GOOGLE_MAPS_API_KEY } },
  },
  ios: { bundleIdentifier: 'com.ombrivo.app' },
  web: { output: 'single', bundler: 'metro' },
  plugins: ['expo-router', 'expo-secure-store', 'expo-font'],
  experiments: { typedRoutes: false },
  extra: {
    firebase: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY,
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
      databaseURL: env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID,
      measurementId: env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    },
    firebaseEmulators: {
      authUrl: env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL,
      firestoreHost: env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    },
    localBackendUrl: env.EXPO_PUBLIC_LOCAL_BACKEND_URL,
    localBackendPort: env.EXPO_PUBLIC_LOCAL_BACKEND_PORT,
    geocodingBaseUrl: env.EXPO_PUBLIC_GEOCODING_BASE_URL,
    geocodingApiKey: env.EXPO_PUBLIC_GEOCODING_API_KEY,
    directionsBaseUrl: env.EXPO_PUBLIC_DIRECTIONS_BASE_URL,
    directionsApiKey: env.EXPO_PUBLIC_DIRECTIONS_API_KEY,
    mapTileUrl: env.EXPO_PUBLIC_MAP_TILE_URL,
    mapTileAttribution: env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
    productSiteUrl: env.EXPO_PUBLIC_PRODUCT_SITE_URL,
  },
});

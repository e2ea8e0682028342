// The settings of a hosted build that talks to the emulators instead of a Firebase project:
// the eight of the demo project, the two emulators and the maps services, which a hosted build
// must name (against the emulators, the local server's stand-ins serve). e2e/run.mjs builds its
// hosted export with them and `npm run emulators` prints them.
// CommonJS, so that the e2e runner (plain Node), tsx and Jest all load it.
const DEMO_PROJECT = require('./demoProject.json');

/** The build variable of a hosted setting: apiKey becomes EXPO_PUBLIC_FIREBASE_API_KEY. */
function firebaseVariable(key) {
  return `EXPO_PUBLIC_FIREBASE_${key.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/** The local server's stand-ins accept this key unless told others (OMBRIVO_MAPS_KEYS). */
const LOCAL_MAPS_KEY = 'local-dev-key';

function hostedBuildSettings({ authUrl, firestoreHost, mapsUrl, mapsKey = LOCAL_MAPS_KEY }) {
  return {
    ...Object.fromEntries(
      Object.entries(DEMO_PROJECT).map(([key, value]) => [firebaseVariable(key), value]),
    ),
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: authUrl,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost,
    EXPO_PUBLIC_GEOCODING_BASE_URL: mapsUrl,
    EXPO_PUBLIC_GEOCODING_API_KEY: mapsKey,
    EXPO_PUBLIC_DIRECTIONS_BASE_URL: mapsUrl,
    EXPO_PUBLIC_DIRECTIONS_API_KEY: mapsKey,
  };
}

module.exports = { DEMO_PROJECT, LOCAL_MAPS_KEY, firebaseVariable, hostedBuildSettings };

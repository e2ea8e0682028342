// https://docs.expo.dev/guides/customizing-metro/
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings reach the bundle inside transformed modules (the app manifest), which
// Metro's cache would otherwise reuse from a build with other settings.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha256').update(JSON.stringify(publicSettings)).digest('hex').slice(0, 16),
].join(':');

// The hosted backend (and with it the Firebase SDK) goes into the bundle only when the build
// is given all eight hosted settings; otherwise a stub stands in its place.
const HOSTED_SETTINGS = [
  'API_KEY',
  'AUTH_DOMAIN',
  'DATABASE_URL',
  'PROJECT_ID',
  'STORAGE_BUCKET',
  'MESSAGING_SENDER_ID',
  'APP_ID',
  'MEASUREMENT_ID',
].map((name) => `EXPO_PUBLIC_FIREBASE_${name}`);
const hostedBuild = HOSTED_SETTINGS.every((name) => (process.env[name] ?? '').trim() !== '');

// Style sheets ship as files that the screen needing them links when it first draws (the web
// map links Leaflet's), not as styles the web export puts in front of the first screen.
config.resolver.sourceExts = config.resolver.sourceExts.filter((ext) => ext !== 'css');
config.resolver.assetExts = [...config.resolver.assetExts, 'css'];

// On the web no address reaches a screen's own route file (src/navigation/startAddress.web.ts),
// so those files name an empty stand-in there: the signed-in screens then load in a script of
// their own when the app first shows them, not with the first screen.
const screenRoutes = path.join(__dirname, 'app', 'screens') + path.sep;

function targetOf(context, moduleName, platform) {
  if (!hostedBuild && moduleName === '@/backend/hosted') return '@/backend/hosted/unavailable';
  if (
    platform === 'web' &&
    moduleName.startsWith('@/screens/') &&
    context.originModulePath.startsWith(screenRoutes)
  ) {
    return '@/navigation/ScreenRouteOnWeb';
  }
  return moduleName;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  (resolveRequest ?? context.resolveRequest)(
    context,
    targetOf(context, moduleName, platform),
    platform,
  );

module.exports = config;

import type { ConfigContext } from 'expo/config';

import buildConfig from '../app.config';

// The build's configuration as prebuild reads it, with the settings in the environment.
test('the native map key reaches the Android configuration', () => {
  process.env.ANDROID_GOOGLE_MAPS_API_KEY = 'android-maps-key';
  try {
    const config = buildConfig({ config: {} } as ConfigContext);
    expect(config.android?.config?.googleMaps?.apiKey).toBe('android-maps-key');
    // It is for the manifest only: the script bundle's settings do not carry it.
    expect(JSON.stringify(config.extra)).not.toContain('android-maps-key');
  } finally {
    delete process.env.ANDROID_GOOGLE_MAPS_API_KEY;
  }
});

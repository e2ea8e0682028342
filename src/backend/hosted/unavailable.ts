import type { Backend } from '@/backend/types';
import type { FirebaseSettings } from '@/config/settings';

// Bundled in place of the hosted backend when the build was given no hosted settings, so the
// default bundle does not carry the Firebase SDK.
export function createHostedBackend(_settings: FirebaseSettings): Backend {
  throw new Error(
    'This build carries no hosted backend: give all eight EXPO_PUBLIC_FIREBASE_* settings when building.',
  );
}

import type { Backend } from '@/backend/types';
import type { FirebaseSettings } from '@/config/settings';

/** Hosted when the build was given the hosted settings, else the local server. */
export function chooseBackend(
  firebase: FirebaseSettings | undefined,
  make: { local(): Backend; hosted(settings: FirebaseSettings): Backend },
): Backend {
  return firebase ? make.hosted(firebase) : make.local();
}

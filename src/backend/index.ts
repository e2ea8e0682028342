import { localBackendUrl } from '@/config/endpoints';
import { settings } from '@/config/settings';

import { chooseBackend } from './choose';
import { keyValueStore } from './keyValueStore';
import { loadHostedModule } from './hosted/load';
import { createLazyBackend } from './lazy';
import { createLocalBackend } from './local';

// The four handles, created once when the app loads, in this order, never replaced.
const backend = chooseBackend(settings.firebase, {
  local: () => createLocalBackend({ baseUrl: localBackendUrl(), store: keyValueStore }),
  hosted: (firebase) =>
    createLazyBackend(
      {
        app: { kind: 'hosted', name: firebase.projectId },
        storage: { bucket: firebase.storageBucket },
      },
      // Fetched at once but not waited for by the first screen. Metro swaps the module for a
      // stub when the build has no hosted settings (metro.config.js).
      async () => {
        const hosted = await loadHostedModule();
        return hosted.createHostedBackend(firebase, { emulators: settings.firebaseEmulators });
      },
    ),
});

export const FB_APP = backend.app;
export const FB_AUTH = backend.auth;
export const FS_DB = backend.db;
export const FB_STORAGE = backend.storage;

export type * from './types';

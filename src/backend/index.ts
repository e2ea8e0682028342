import { localBackendUrl } from '@/config/endpoints';
import { settings } from '@/config/settings';

import { chooseBackend } from './choose';
import { keyValueStore } from './keyValueStore';
import { createLazyBackend } from './lazy';
import { loadHostedModule, loadLocalModule } from './load';

// The four handles, created once when the app loads, in this order, never replaced. Either
// implementation is fetched at the first call that needs it.
const backend = chooseBackend(settings.firebase, {
  local: () => {
    const baseUrl = localBackendUrl();
    return createLazyBackend(
      { app: { kind: 'local', name: baseUrl }, storage: { bucket: 'local' } },
      async () => (await loadLocalModule()).createLocalBackend({ baseUrl, store: keyValueStore }),
    );
  },
  hosted: (firebase) =>
    createLazyBackend(
      {
        app: { kind: 'hosted', name: firebase.projectId },
        storage: { bucket: firebase.storageBucket },
      },
      // Metro swaps the module for a stub when the build has no hosted settings
      // (metro.config.js).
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

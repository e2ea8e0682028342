import { localBackendUrl } from '@/config/endpoints';
import { settings } from '@/config/settings';

import { chooseBackend } from './choose';
import { keyValueStore } from './keyValueStore';
import { createLocalBackend } from './local';

// The four handles, created once when the app loads, in this order, never replaced.
const backend = chooseBackend(settings.firebase, {
  local: () => createLocalBackend({ baseUrl: localBackendUrl(), store: keyValueStore }),
  hosted: (firebase) => {
    // Required only here so the SDK loads only for a hosted build; Metro swaps this module
    // for a stub when the build has no hosted settings (metro.config.js).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const hosted = require('@/backend/hosted') as typeof import('@/backend/hosted');
    return hosted.createHostedBackend(firebase);
  },
});

export const FB_APP = backend.app;
export const FB_AUTH = backend.auth;
export const FS_DB = backend.db;
export const FB_STORAGE = backend.storage;

export type * from './types';

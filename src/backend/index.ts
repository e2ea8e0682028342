import { createMemoryBackend } from './memory';

// The four handles, created once when the app loads, in this order, never replaced.
// (Stand-in until the local and hosted implementations are wired in.)
const backend = createMemoryBackend();

export const FB_APP = backend.app;
export const FB_AUTH = backend.auth;
export const FS_DB = backend.db;
export const FB_STORAGE = backend.storage;

export type * from './types';

import { createMemoryBackend, createMemoryWorld } from '@/backend/memory';

// What `jest.mock('@/backend')` gives the screen and hook tests: the React Native test renderer
// cannot reach the local server, so the in-memory backend stands in for the four handles.
// `memory` lets a test arrange accounts and documents and make an operation fail; `world` is
// what another device shares with it (`createMemoryBackend({ world })`).
export const world = createMemoryWorld();
export const memory = createMemoryBackend({ world });

export const FB_APP = memory.app;
export const FB_AUTH = memory.auth;
export const FS_DB = memory.db;
export const FB_STORAGE = memory.storage;

export type * from '@/backend/types';

import { createWebSecureStore } from './webCrypto';

type WebSecureStore = ReturnType<typeof createWebSecureStore>;
let store: WebSecureStore | undefined;

// Built on first use: the browser's globals exist only once the page runs.
const current = () =>
  (store ??= createWebSecureStore({
    crypto: globalThis.crypto,
    indexedDB: globalThis.indexedDB,
    storage: globalThis.localStorage,
  }));

/** The secure credential store in the browser: values sealed with a key the page cannot read. */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => current().getItem(key),
  setItem: (key: string, value: string): Promise<void> => current().setItem(key, value),
  removeItem: (key: string): Promise<void> => current().removeItem(key),
};

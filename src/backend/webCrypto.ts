import { log as defaultLog, type Log } from '@/log';

// The browser has no secure store: values are sealed with AES-GCM under a key that cannot be
// exported (so page scripts can use it but never read it out), kept in IndexedDB. Only the
// sealed text, with its IV, goes to localStorage.

const DATABASE = 'ombrivo-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm-1';
const VALUE_PREFIX = 'ombrivo.secure.';
const FORMAT = 'v1';

export interface WebSecureStoreDeps {
  crypto: Crypto;
  indexedDB: IDBFactory;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  log?: Log;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE);
  return request(opening);
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function createWebSecureStore(deps: WebSecureStoreDeps) {
  const { crypto, indexedDB, storage } = deps;
  const log = deps.log ?? defaultLog;
  let keyPromise: Promise<CryptoKey> | undefined;

  const loadKey = async (): Promise<CryptoKey> => {
    const db = await openDatabase(indexedDB);
    try {
      const read = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
      const existing = (await request(read.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const write = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE);
      // `add` refuses when another tab stored its key first; that key then wins.
      try {
        await request(write.add(created, KEY_ID));
        return created;
      } catch {
        const again = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
        return (await request(again.get(KEY_ID))) as CryptoKey;
      }
    } finally {
      db.close();
    }
  };

  const key = () => {
    keyPromise ??= loadKey().catch((error) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };

  // The item's name is bound into each seal, so a sealed value moved to another name fails.
  const label = (name: string) => new TextEncoder().encode(name);

  return {
    async getItem(name: string): Promise<string | null> {
      const sealed = storage.getItem(VALUE_PREFIX + name);
      if (sealed === null) return null;
      const [format, iv, body] = sealed.split(':');
      try {
        if (format !== FORMAT || !iv || !body) throw new Error('unknown sealed format');
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: label(name) },
          await key(),
          fromBase64(body),
        );
        return new TextDecoder().decode(clear);
      } catch (error) {
        // A value that no longer opens (its key was cleared with the site data) reads as absent.
        log.error('Could not open a stored secure value: ', error);
        return null;
      }
    },
    async setItem(name: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const body = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      storage.setItem(
        VALUE_PREFIX + name,
        `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(body))}`,
      );
    },
    async removeItem(name: string): Promise<void> {
      storage.removeItem(VALUE_PREFIX + name);
    },
  };
}

import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

// The web build's own module, which the platform's resolution never picks under Jest.
import { secureStore as webBuildSecureStore } from '@/backend/secureStore.web';
import { createWebSecureStore } from '@/backend/webCrypto';

// Node's Web Crypto is the browser's API; fake-indexeddb stands in for the browser's
// IndexedDB, which the test renderer lacks. The renderer's structuredClone polyfill flattens a
// CryptoKey to a plain object, where a browser clones it as a key: pass keys through as such.
const polyfilledClone = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]'
    ? value
    : polyfilledClone(value, options)) as typeof structuredClone;

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

function browser() {
  return { indexedDB: new IDBFactory(), storage: memoryStorage() };
}

function open(site: ReturnType<typeof browser>) {
  const log = { info: jest.fn(), error: jest.fn() };
  const store = createWebSecureStore({
    crypto: webcrypto as unknown as Crypto,
    indexedDB: site.indexedDB,
    storage: site.storage,
    log,
  });
  return { store, log };
}

const credentials = '{"email":"sari@example.com","password":"rahasia-123"}';

describe('web secure store', () => {
  test('keeps values sealed: never in the clear, a fresh IV each time, readable after a reload', async () => {
    const site = browser();
    const { store } = open(site);

    await store.setItem('userData', credentials);
    const first = site.storage.items.get('ombrivo.secure.userData')!;
    await store.setItem('userData', credentials);
    const second = site.storage.items.get('ombrivo.secure.userData')!;

    const everything = [...site.storage.items.values()].join('\n');
    expect(everything).not.toContain('rahasia-123');
    expect(everything).not.toContain('sari@example.com');
    expect(first).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(second).not.toBe(first);

    const reloaded = open(site).store;
    expect(await reloaded.getItem('userData')).toBe(credentials);
    expect(await reloaded.getItem('neverWritten')).toBeNull();
  });

  test('the key kept in IndexedDB cannot be exported', async () => {
    const site = browser();
    await open(site).store.setItem('userData', credentials);

    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const opening = site.indexedDB.open('ombrivo-secure-store');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const get = opening.result.transaction('keys').objectStore('keys').get('aes-gcm-1');
        get.onsuccess = () => resolve(get.result);
      };
    });

    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  test('first uses at the same moment share one key', async () => {
    const site = browser();
    const { store } = open(site);
    await Promise.all([store.setItem('a', 'one'), store.setItem('b', 'two')]);
    const reloaded = open(site).store;
    expect([await reloaded.getItem('a'), await reloaded.getItem('b')]).toEqual(['one', 'two']);
  });

  type Site = ReturnType<typeof browser>;
  type Store = ReturnType<typeof open>['store'];
  test.each<[string, (site: Site, store: Store) => Site | Promise<Site>]>([
    [
      'a changed seal',
      (site) => {
        const sealed = site.storage.items.get('ombrivo.secure.userData')!;
        const flipped =
          sealed.slice(0, -3) + (sealed.at(-3) === 'A' ? 'B' : 'A') + sealed.slice(-2);
        site.storage.items.set('ombrivo.secure.userData', flipped);
        return site;
      },
    ],
    [
      'a seal moved from another name',
      async (site, store) => {
        await store.setItem('other', 'another value');
        site.storage.items.set(
          'ombrivo.secure.userData',
          site.storage.items.get('ombrivo.secure.other')!,
        );
        return site;
      },
    ],
    ['a lost key (IndexedDB cleared)', (site) => ({ ...site, indexedDB: new IDBFactory() })],
    [
      'an unknown format',
      (site) => {
        site.storage.items.set('ombrivo.secure.userData', 'plain text');
        return site;
      },
    ],
  ])('%s reads as absent with one log line, and can be written again', async (_name, spoil) => {
    const original = browser();
    const writer = open(original).store;
    await writer.setItem('userData', credentials);
    const site = await spoil(original, writer);
    const { store, log } = open(site);

    expect(await store.getItem('userData')).toBeNull();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.error.mock.calls)).not.toContain('rahasia-123');

    await store.setItem('userData', credentials);
    expect(await store.getItem('userData')).toBe(credentials);
  });
});

describe("the web build's secure store", () => {
  const globals = globalThis as unknown as Record<string, unknown>;
  const saved = ['crypto', 'indexedDB', 'localStorage'].map((name) => [name, globals[name]]);
  afterAll(() => saved.forEach(([name, value]) => (globals[name as string] = value)));

  test("seals what it keeps in the page's storage, with the page's own crypto and IndexedDB", async () => {
    const storage = memoryStorage();
    Object.assign(globals, {
      crypto: webcrypto,
      indexedDB: new IDBFactory(),
      localStorage: storage,
    });

    await webBuildSecureStore.setItem('userData', credentials);
    expect([...storage.items.keys()]).toEqual(['ombrivo.secure.userData']);
    expect([...storage.items.values()].join('\n')).not.toContain('rahasia-123');
    expect(await webBuildSecureStore.getItem('userData')).toBe(credentials);

    await webBuildSecureStore.removeItem('userData');
    expect(storage.items.size).toBe(0);
    expect(await webBuildSecureStore.getItem('userData')).toBeNull();
  });
});

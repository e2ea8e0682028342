import { keyValueStore } from '@/backend/keyValueStore';
import { LANGUAGE_KEY } from '@/backend/records';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');
// Under Jest the platform has no locale of its own: each test sets the device's.
let mockDeviceLocales: { languageTag: string; languageCode: string }[] = [];
jest.mock('expo-localization', () => ({ getLocales: () => mockDeviceLocales }));

interface Started {
  app: typeof import('@/i18n');
  backend: typeof import('@/backend/__mocks__');
  /** The device store as this start's modules see it. */
  store: typeof keyValueStore;
}

/** A fresh start of the app on a device with this language. */
function start(languageTag: string): Started {
  mockDeviceLocales = [{ languageTag, languageCode: languageTag.split('-')[0] }];
  let started!: Started;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of each module per start */
    started = {
      app: require('@/i18n'),
      backend: jest.requireMock('@/backend'),
      store: require('@/backend/keyValueStore').keyValueStore,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return started;
}

beforeEach(async () => {
  await keyValueStore.removeItem(LANGUAGE_KEY);
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('at start', () => {
  test.each([
    ['id-ID', 'id', 'Lewati'],
    ['en-US', 'en', 'Skip'],
    ['fr-FR', 'en', 'Skip'],
  ])('a device in %s speaks %p, and the auth service is told', async (tag, language, skip) => {
    const { app, backend } = start(tag);
    await app.restoreChosenLanguage();
    expect(app.currentLanguage()).toBe(language);
    expect(app.i18n.t('onboarding.skip')).toBe(skip);
    expect(backend.memory.languageCode).toBe(language);
  });

  test.each([
    ['en', 'id-ID', 'en'],
    ['id', 'en-US', 'id'],
    ['Indonesian', 'en-US', 'en'],
    ['en', 'en-US', 'en'],
  ])('a choice kept as %j wins over the device in %s: %p', async (stored, tag, expected) => {
    await keyValueStore.setItem(LANGUAGE_KEY, stored);
    const { app, backend } = start(tag);
    await app.restoreChosenLanguage();
    expect(app.currentLanguage()).toBe(expected);
    expect(backend.memory.languageCode).toBe(expected);
  });

  test('an unreadable choice leaves the device language, with one log line', async () => {
    const { app, store } = start('id-ID');
    jest.spyOn(store, 'getItem').mockRejectedValueOnce(new Error('store locked'));
    await app.restoreChosenLanguage();
    expect(app.currentLanguage()).toBe('id');
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('choosing a language', () => {
  test('applies at once, tells the auth service and is kept for the next start', async () => {
    const { app, backend } = start('en-US');
    await app.chooseLanguage('id');
    expect(app.i18n.t('drawer.history')).toBe('Riwayat');
    expect(backend.memory.languageCode).toBe('id');
    expect(await keyValueStore.getItem(LANGUAGE_KEY)).toBe('id');

    const next = start('en-US');
    await next.app.restoreChosenLanguage();
    expect(next.app.currentLanguage()).toBe('id');
  });

  test('a store that fails to keep it still applies it for this run, with one log line', async () => {
    const { app, store } = start('en-US');
    jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await app.chooseLanguage('id');
    expect(app.currentLanguage()).toBe('id');
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(await keyValueStore.getItem(LANGUAGE_KEY)).toBeNull();
  });
});

describe('texts', () => {
  test('the log gets English whatever the app speaks', async () => {
    const { app } = start('id-ID');
    expect(app.englishT('order.messages.orderFailed')).toBe(
      'Failed to store order. Please try again.',
    );
  });

  test.each([
    ['Organic', 'Organik'],
    ['Inorganic', 'Anorganik'],
    ['Limbah', 'Limbah'],
    [undefined, ''],
  ])('the stored category %j reads %j in Indonesian', (category, expected) => {
    const { app } = start('id-ID');
    expect(app.categoryName(app.i18n.t, category)).toBe(expected);
  });
});

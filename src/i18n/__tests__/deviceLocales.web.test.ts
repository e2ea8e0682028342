import { deviceLocales } from '@/i18n/deviceLocales.web';
import { languageOfDevice } from '@/rules/language';

// The browser's own list of languages decides, as the localization package would read it.
const realNavigator = globalThis.navigator;
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
});

function browserWith(navigator: { languages?: string[]; language?: string }) {
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

test.each([
  [{ languages: ['id-ID', 'en-US'], language: 'id-ID' }, 'id'],
  [{ languages: ['en-GB', 'id'], language: 'en-GB' }, 'en'],
  [{ languages: ['id'], language: 'id' }, 'id'],
  // Without a list, the one language; without either, the fallback.
  [{ languages: [], language: 'id-ID' }, 'id'],
  [{}, 'en'],
])('a browser with %j speaks %p', (navigator, language) => {
  browserWith(navigator);
  expect(languageOfDevice(deviceLocales())).toBe(language);
});

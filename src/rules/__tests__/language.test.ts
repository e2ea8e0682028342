import { languageOfDevice, readLanguageChoice } from '@/rules/language';

describe("the device's language at first start", () => {
  test.each([
    [[{ languageTag: 'id-ID', languageCode: 'id' }], 'id'],
    [[{ languageTag: 'id', languageCode: 'id' }], 'id'],
    // Older Android releases still report Indonesian by its former code.
    [[{ languageTag: 'in-ID', languageCode: 'in' }], 'id'],
    [[{ languageTag: 'ID-id', languageCode: 'ID' }], 'id'],
    [[{ languageTag: 'id-ID', languageCode: null }], 'id'],
    [[{ languageTag: 'en-US', languageCode: 'en' }], 'en'],
    [[{ languageTag: 'jv-ID', languageCode: 'jv' }], 'en'],
    [[{ languageTag: 'ms-MY', languageCode: 'ms' }], 'en'],
    // Only the first language counts: it is the one the device speaks.
    [
      [
        { languageTag: 'en-GB', languageCode: 'en' },
        { languageTag: 'id-ID', languageCode: 'id' },
      ],
      'en',
    ],
    [[], 'en'],
    [undefined, 'en'],
  ])('%j speaks %p', (locales, expected) => {
    expect(languageOfDevice(locales)).toBe(expected);
  });
});

describe('the language kept on the device', () => {
  test.each([
    ['en', 'en'],
    ['id', 'id'],
    ['ID', undefined],
    ['id-ID', undefined],
    ['fr', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j reads as %p', (stored, expected) => {
    expect(readLanguageChoice(stored)).toBe(expected);
  });
});

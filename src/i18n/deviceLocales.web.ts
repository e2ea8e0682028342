import type { DeviceLocale } from '@/rules/language';

/**
 * The browser's languages, its first choice first. Read from the navigator itself: the
 * localization package also works out each one's number separators, whose first use of the
 * browser's number formats holds up the first screen for tens of milliseconds.
 */
export function deviceLocales(): readonly DeviceLocale[] {
  const tags =
    navigator.languages?.length > 0
      ? navigator.languages
      : navigator.language
        ? [navigator.language]
        : [];
  return tags.map((languageTag) => ({ languageTag }));
}

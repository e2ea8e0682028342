// Which of the app's two languages speaks: pure choices over plain values.

export const LANGUAGES = ['en', 'id'] as const;
export type Language = (typeof LANGUAGES)[number];

/** What the app speaks when nothing else decides. */
export const FALLBACK_LANGUAGE: Language = 'en';

/** A device locale as the platform reports it ("id-ID", with the language code "id"). */
export interface DeviceLocale {
  languageTag?: string | null;
  languageCode?: string | null;
}

// Older Android releases name Indonesian "in", the language's former ISO code.
const INDONESIAN_CODES = new Set(['id', 'in']);

/** Indonesian for a device whose first language is Indonesian, English for every other. */
export function languageOfDevice(locales: readonly DeviceLocale[] | undefined): Language {
  const first = locales?.[0];
  const code = first?.languageCode ?? first?.languageTag?.split(/[-_]/)[0];
  return typeof code === 'string' && INDONESIAN_CODES.has(code.toLowerCase()) ? 'id' : 'en';
}

/** The language kept on the device, or undefined when it holds nothing the app speaks. */
export function readLanguageChoice(stored: string | null | undefined): Language | undefined {
  return LANGUAGES.find((language) => language === stored);
}

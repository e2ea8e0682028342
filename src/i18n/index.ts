import { getLocales } from 'expo-localization';
import { createInstance, type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { readChosenLanguage, rememberLanguage } from '@/account/session';
import { FB_AUTH } from '@/backend';
import { INORGANIC, ORGANIC } from '@/constants/category';
import { log } from '@/log';
import {
  FALLBACK_LANGUAGE,
  LANGUAGES,
  languageOfDevice,
  readLanguageChoice,
  type Language,
} from '@/rules/language';

import { showDocumentLanguage } from './documentLanguage';
import { en, type Catalogue } from './en';
import { id } from './id';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}

// The app's one translation instance. Both catalogues are small, so both ship with the app and
// a change of language is applied at once, without a fetch.

function deviceLanguage(): Language {
  try {
    return languageOfDevice(getLocales());
  } catch (error) {
    log.error('Error reading the device language: ', error);
    return FALLBACK_LANGUAGE;
  }
}

export const i18n = createInstance();

// The hosted service writes its mails in the language it was last told.
i18n.on('languageChanged', (language) => {
  FB_AUTH.setLanguageCode(language);
  showDocumentLanguage(language);
});

void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, id: { translation: id } },
  lng: deviceLanguage(),
  fallbackLng: FALLBACK_LANGUAGE,
  supportedLngs: LANGUAGES,
  // Synchronous: the first screen draws in its language.
  initAsync: false,
  // React escapes what it draws; escaping here would show "&amp;" for "&".
  interpolation: { escapeValue: false },
});

export { useTranslation };
export type { Language, TFunction };

/** The language the app speaks now. */
export function currentLanguage(): Language {
  return readLanguageChoice(i18n.language) ?? FALLBACK_LANGUAGE;
}

/** The language the app speaks, for a screen that formats by it; draws again when it changes. */
export function useLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return readLanguageChoice(instance.language) ?? FALLBACK_LANGUAGE;
}

let restoring: Promise<void> | undefined;

/**
 * Applies the language chosen on this device at an earlier start, if any; the device's language
 * holds otherwise. Runs once; every call shares it; never rejects.
 */
export function restoreChosenLanguage(): Promise<void> {
  restoring ??= readChosenLanguage()
    .then(async (chosen) => {
      if (chosen !== undefined && chosen !== currentLanguage()) await i18n.changeLanguage(chosen);
    })
    .catch((error: unknown) => log.error('Error applying the chosen language: ', error));
  return restoring;
}

/** Speaks the language at once and keeps it for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  try {
    await rememberLanguage(language);
  } catch (error) {
    // It holds for this run; the next start follows the device again.
    log.error('Error storing the chosen language: ', error);
  }
}

/** Texts in English whatever the app speaks, for the developer's log lines. */
export const englishT: TFunction = i18n.getFixedT('en');

/**
 * A stored category as the user reads it: the two known ones in the app's language, any other
 * value as it is stored.
 */
export function categoryName(t: TFunction, category: string | undefined): string {
  if (category === ORGANIC) return t('common.organic');
  if (category === INORGANIC) return t('common.inorganic');
  return category ?? '';
}

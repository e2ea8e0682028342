import { createInstance, type TFunction } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';

import { readChosenLanguage, readChosenLanguageNow, rememberLanguage } from '@/account/session';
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

import { deviceLocales } from './deviceLocales';
import { showDocumentLanguage } from './documentLanguage';
import { en, type Catalogue } from './en';
import { id } from './id';
import type { Message } from './message';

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
    return languageOfDevice(deviceLocales());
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

// Where the device store answers at once (the web), the kept choice is applied before the first
// screen draws, which then need not wait for a read.
const keptAtStart = readChosenLanguageNow();
let chosenApplied = keptAtStart !== undefined;

void i18n.init({
  resources: { en: { translation: en }, id: { translation: id } },
  lng: keptAtStart ?? deviceLanguage(),
  fallbackLng: FALLBACK_LANGUAGE,
  supportedLngs: LANGUAGES,
  // Synchronous: the first screen draws in its language.
  initAsync: false,
  // React escapes what it draws; escaping here would show "&amp;" for "&".
  interpolation: { escapeValue: false },
});

export type { Language, Message, TFunction };

/** The language the app speaks now. */
export function currentLanguage(): Language {
  return readLanguageChoice(i18n.language) ?? FALLBACK_LANGUAGE;
}

function onLanguageChange(change: () => void): () => void {
  i18n.on('languageChanged', change);
  return () => i18n.off('languageChanged', change);
}

// The React binding is this one hook: react-i18next would add its Trans components too (about
// 11 KiB gzip on the first screen, as the bundler keeps a package's every export).
/** The texts in the app's language, for a screen that draws them again when it changes. */
export function useTranslation(): { t: TFunction; language: Language } {
  const code = useSyncExternalStore(onLanguageChange, () => i18n.language);
  const t = useMemo(() => i18n.getFixedT(code), [code]);
  return { t, language: readLanguageChoice(code) ?? FALLBACK_LANGUAGE };
}

/** The language the app speaks, for a screen that formats by it; draws again when it changes. */
export function useLanguage(): Language {
  return useTranslation().language;
}

let restoring: Promise<void> | undefined;

/**
 * Applies the language chosen on this device at an earlier start, if any; the device's language
 * holds otherwise. Runs once; every call shares it; never rejects.
 */
export function restoreChosenLanguage(): Promise<void> {
  if (chosenApplied) return Promise.resolve();
  restoring ??= readChosenLanguage()
    .then(async (chosen) => {
      if (chosen !== undefined && chosen !== currentLanguage()) await i18n.changeLanguage(chosen);
    })
    .catch((error: unknown) => log.error('Error applying the chosen language: ', error))
    .finally(() => (chosenApplied = true));
  return restoring;
}

/** Whether the language chosen at an earlier start (or its absence) is applied already. */
export function isChosenLanguageApplied(): boolean {
  return chosenApplied;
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

type Lookup = (key: string, values: Record<string, string>) => string;

/** A message in the language of `t`. */
export function word(t: TFunction, { key, values }: Message): string {
  // The key is one of the catalogue's (the Message type holds it so); the typed overloads of
  // `t` cannot take a key and its values when the key is any of them.
  return (t as unknown as Lookup)(key, values ?? {});
}

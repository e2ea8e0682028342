import { getLocales } from 'expo-localization';

import type { DeviceLocale } from '@/rules/language';

/** The device's languages, its first choice first. */
export function deviceLocales(): readonly DeviceLocale[] {
  return getLocales();
}

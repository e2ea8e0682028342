import type { ParseKeys } from 'i18next';

/**
 * A text of the catalogue by its key, with the values it takes: what a screen keeps in its
 * state and words when it draws, so a change of language rewords it too.
 */
export interface Message {
  key: ParseKeys;
  values?: Record<string, string>;
}

// Checks that a drawn screen speaks one language: every text, placeholder, accessibility label
// and picker item it draws comes from that language's catalogue (or is the user's own data).
import { act, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { i18n, type Language } from '@/i18n';
import { en } from '@/i18n/en';
import { id } from '@/i18n/id';

type Tree = { [key: string]: string | Tree };

const texts = (tree: Tree): string[] =>
  Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : texts(value)));

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A catalogue text as a pattern: each {{value}} stands for any text. */
const pattern = (text: string) =>
  new RegExp(
    `^${text
      .split(/{{\s*\w+\s*}}/)
      .map(escape)
      .join('[\\s\\S]*')}$`,
  );

const CATALOGUES: Record<Language, string[]> = { en: texts(en), id: texts(id) };

/** Switches the app's language as the Profile's choice does. */
export async function speak(language: Language): Promise<void> {
  await act(async () => {
    await i18n.changeLanguage(language);
  });
}

// An icon font draws its glyph as a text of one private-use character.
const GLYPH = /^[\uE000-\uF8FF]+$/;

/** Every text the drawn screen shows or names for screen readers. */
export function drawnTexts(): string[] {
  const found: string[] = [];
  const visit = (node: ReactTestRendererJSON | string | null) => {
    if (node === null || typeof node === 'string') return;
    const { props } = node;
    if (node.type === 'Text') {
      const own = (node.children ?? []).filter((child) => typeof child === 'string').join('');
      if (own.trim() !== '' && !GLYPH.test(own)) found.push(own);
    }
    // A hidden stack header's title is the route's name, which nobody sees.
    const names =
      node.type === 'RNSScreenStackHeaderConfig' && props.hidden
        ? []
        : ['placeholder', 'accessibilityLabel', 'accessibilityHint', 'aria-label', 'title'];
    for (const name of names) {
      if (typeof props[name] === 'string' && props[name] !== '') found.push(props[name]);
    }
    if (Array.isArray(props.items)) {
      for (const item of props.items) if (typeof item?.label === 'string') found.push(item.label);
    }
    node.children?.forEach(visit);
  };
  const root = screen.toJSON();
  (Array.isArray(root) ? root : [root]).forEach(visit);
  return found;
}

/**
 * Fails unless every one of `texts` is a text of `language`'s catalogue, with any values put
 * in, or one of `data` (the user's name, an address, …). A text of the other catalogue that
 * reads differently in `language` is named as such.
 */
export function expectCatalogueTexts(
  language: Language,
  texts: readonly string[],
  data: readonly string[] = [],
) {
  const own = CATALOGUES[language].map(pattern);
  const other = CATALOGUES[language === 'en' ? 'id' : 'en'].map(pattern);
  const isOwn = (text: string) => own.some((p) => p.test(text)) || data.includes(text);
  expect({
    otherLanguage: texts.filter((text) => !isOwn(text) && other.some((p) => p.test(text))),
    outsideCatalogue: texts.filter((text) => !isOwn(text) && !other.some((p) => p.test(text))),
  }).toEqual({ otherLanguage: [], outsideCatalogue: [] });
}

/** The same check over everything the screen draws now; answers the drawn texts. */
export function expectOnlyCatalogueTexts(language: Language, data: readonly string[] = []) {
  const drawn = drawnTexts();
  expectCatalogueTexts(language, drawn, data);
  return drawn;
}

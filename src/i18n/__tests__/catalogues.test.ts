import { en } from '@/i18n/en';
import { id } from '@/i18n/id';

type Tree = { [key: string]: string | Tree };

/** Every key of a catalogue, dotted, with its text. */
function entries(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : entries(value, `${prefix}${key}.`),
  );
}

const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

const english = new Map(entries(en));
const indonesian = new Map(entries(id));

describe('the two catalogues', () => {
  test('have the same keys', () => {
    expect([...indonesian.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test('have the same placeholders under each key', () => {
    const byKey = (catalogue: Map<string, string>) =>
      Object.fromEntries([...catalogue].map(([key, text]) => [key, placeholders(text)]));
    expect(byKey(indonesian)).toEqual(byKey(english));
  });

  test('hold no empty text', () => {
    for (const [key, text] of [...english, ...indonesian])
      expect([key, text.trim()]).not.toEqual([key, '']);
  });
});

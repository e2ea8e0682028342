// `npm run icons`: the app's icon sets cut down to the glyphs it draws. Reads the glyph names
// from src/components/icons/glyphs.json and writes their glyph maps beside it and the fonts,
// holding only those glyphs, to assets/fonts/. Run it after changing the list.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(__dirname, '..', '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const iconsDir = path.join(root, 'src/components/icons');
const fontsDir = path.join(root, 'assets/fonts');

type GlyphMap = Record<string, number>;
type StyleLists = Record<string, string[]>;

export interface GlyphList {
  Ionicons: string[];
  FontAwesome6: string[];
}

/** A generated file: where it goes and what it holds. */
export interface Output {
  file: string;
  bytes: Buffer;
}

const readJson = async <T>(file: string): Promise<T> =>
  JSON.parse(await readFile(file, 'utf8')) as T;

function pick(map: GlyphMap, names: string[], family: string): GlyphMap {
  const picked: GlyphMap = {};
  for (const name of [...names].sort()) {
    if (!(name in map)) throw new Error(`${family} has no glyph "${name}"`);
    picked[name] = map[name];
  }
  return picked;
}

const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);

async function subset(fontFile: string, glyphs: GlyphMap): Promise<Buffer> {
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(await readFile(path.join(vendor, 'Fonts', fontFile)), text, {
    targetFormat: 'truetype',
  });
}

/** Every generated file for `list`, from the icon package's own maps and fonts. */
export async function generateIcons(list: GlyphList): Promise<Output[]> {
  const ionicons = pick(
    await readJson(path.join(vendor, 'glyphmaps/Ionicons.json')),
    list.Ionicons,
    'Ionicons',
  );
  const fa6Map = await readJson<GlyphMap>(path.join(vendor, 'glyphmaps/FontAwesome6Free.json'));
  const fa6Meta = await readJson<StyleLists>(
    path.join(vendor, 'glyphmaps/FontAwesome6Free_meta.json'),
  );
  const fa6 = pick(fa6Map, list.FontAwesome6, 'FontAwesome6');
  // Which style draws a glyph follows the package's own metadata, so keep it for these names.
  const styles: StyleLists = {};
  for (const [style, names] of Object.entries(fa6Meta)) {
    const kept = names.filter((name) => name in fa6).sort();
    if (kept.length > 0) styles[style] = kept;
  }
  return [
    { file: path.join(iconsDir, 'Ionicons.json'), bytes: json(ionicons) },
    { file: path.join(iconsDir, 'FontAwesome6.json'), bytes: json({ glyphs: fa6, styles }) },
    { file: path.join(fontsDir, 'Ionicons.ttf'), bytes: await subset('Ionicons.ttf', ionicons) },
    // A glyph of no listed style is drawn in the regular one, so both fonts hold every glyph.
    {
      file: path.join(fontsDir, 'FontAwesome6_Regular.ttf'),
      bytes: await subset('FontAwesome6_Regular.ttf', fa6),
    },
    {
      file: path.join(fontsDir, 'FontAwesome6_Solid.ttf'),
      bytes: await subset('FontAwesome6_Solid.ttf', fa6),
    },
  ];
}

export const readGlyphList = () => readJson<GlyphList>(path.join(iconsDir, 'glyphs.json'));

async function main() {
  for (const output of await generateIcons(await readGlyphList())) {
    await writeFile(output.file, output.bytes);
    console.log(`${path.relative(root, output.file)}: ${output.bytes.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

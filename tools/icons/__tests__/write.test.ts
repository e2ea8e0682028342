import { readFile } from 'node:fs/promises';

import { generateIcons, readGlyphList } from '../write';

// The cut-down glyph maps and fonts are generated files: they must be what `npm run icons`
// makes from the glyph list, or a glyph added to the list would draw as nothing.
test('the glyph maps and fonts are those the glyph list gives', async () => {
  const outputs = await generateIcons(await readGlyphList());
  for (const output of outputs) {
    const committed = await readFile(output.file);
    expect({ file: output.file, same: committed.equals(output.bytes) }).toEqual({
      file: output.file,
      same: true,
    });
  }
});

test('a glyph the icon package does not have is refused', async () => {
  await expect(generateIcons({ Ionicons: ['no-such-glyph'], FontAwesome6: [] })).rejects.toThrow(
    'Ionicons has no glyph "no-such-glyph"',
  );
});

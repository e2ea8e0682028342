import { DEFAULT_MAP_TILES, readMapTiles } from '@/config/settings';

const CUSTOM = 'https://tiles.example.com/{z}/{x}/{y}@2x.png';

describe('the web map tiles', () => {
  test.each([
    ['no setting', undefined, undefined, DEFAULT_MAP_TILES],
    ['an empty setting', '  ', 'ignored', DEFAULT_MAP_TILES],
    ['"none"', 'none', undefined, undefined],
    ['a template with its credit', CUSTOM, '© Example', { url: CUSTOM, attribution: '© Example' }],
    ['a template without a credit', CUSTOM, undefined, { url: CUSTOM, attribution: '' }],
  ])('%s', (_case, url, attribution, expected) => {
    expect(readMapTiles(url, attribution)).toEqual(expected);
  });

  test('an address that is no template fails at start with the setting named', () => {
    expect(() => readMapTiles('https://tiles.example.com/map.png', undefined)).toThrow(
      /EXPO_PUBLIC_MAP_TILE_URL must be a tile URL template with \{z\}, \{x\} and \{y\}/,
    );
  });
});

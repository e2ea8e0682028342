import createIconSet, { type IconProps } from '@expo/vector-icons/build/createIconSet';
import { createFA6iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome6';
import type { ComponentClass } from 'react';

import fontAwesome6 from './FontAwesome6.json';
import ioniconGlyphs from './Ionicons.json';

// The two icon sets with only the glyphs the app draws (`npm run icons` cuts the maps and the
// fonts from the icon package's own), so neither a whole glyph map nor a whole font ships.
// Each font loads when its first glyph draws.

export type IoniconName = keyof typeof ioniconGlyphs;
export type FontAwesome6Name = keyof typeof fontAwesome6.glyphs;

export const Ionicons = createIconSet(
  ioniconGlyphs,
  'ombrivo-ionicons',
  require('../../../assets/fonts/Ionicons.ttf'),
);

const REGULAR = require('../../../assets/fonts/FontAwesome6_Regular.ttf');
const SOLID = require('../../../assets/fonts/FontAwesome6_Solid.ttf');

/** Font Awesome 6 with the package's own choice of style per glyph; `solid` asks for the filled one. */
export const FontAwesome6: ComponentClass<IconProps<FontAwesome6Name> & { solid?: boolean }> =
  createFA6iconSet(fontAwesome6.glyphs, fontAwesome6.styles, { Regular: REGULAR, Solid: SOLID });

import { ColorPallet } from './colors';

export const ORGANIC = 'Organic';
export const INORGANIC = 'Inorganic';

/** Anything but exactly "Organic" is drawn in blue. */
export function categoryColor(category: string | undefined): string {
  return category === ORGANIC ? ColorPallet.primary : ColorPallet.blue;
}

export interface Glyph {
  family: 'Ionicons' | 'FontAwesome6';
  name: string;
  color: string;
}

/** Menu tiles: by name, both categories. */
export const MENU_TILE_GLYPHS = {
  [ORGANIC]: { family: 'Ionicons', name: 'leaf', color: ColorPallet.primary },
  [INORGANIC]: { family: 'FontAwesome6', name: 'bottle-water', color: ColorPallet.blue },
} as const satisfies Record<string, Glyph>;

/** Head of the order form: any value but "Organic" takes the bottle. */
export function orderFormGlyph(category: string): Glyph {
  return category === ORGANIC
    ? { family: 'FontAwesome6', name: 'leaf', color: ColorPallet.primary }
    : { family: 'FontAwesome6', name: 'bottle-water', color: ColorPallet.blue };
}

/** History rows and the receipt's mark share these outlines; other categories get none. */
export function outlineGlyph(category: string | undefined): Glyph | undefined {
  if (category === ORGANIC)
    return { family: 'Ionicons', name: 'leaf-outline', color: ColorPallet.primary };
  if (category === INORGANIC)
    return { family: 'Ionicons', name: 'water-outline', color: ColorPallet.blue };
  return undefined;
}

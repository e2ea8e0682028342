import type { ComponentProps, ReactElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { Ionicons } from '@/components/icons';
import { outlineGlyph } from '@/constants/category';

interface CatPicLook {
  size: number;
  style?: StyleProp<TextStyle>;
  /** Names the glyph for tests: the prefix, a dash, the glyph's name. */
  testIDPrefix?: string;
  /** A mark behind the figures, which screen readers pass over. */
  decorative?: boolean;
}

/**
 * The outline glyph of an order's category, in the category's colour, as the history rows and
 * the receipt's mark draw it; nothing for any other category.
 */
export function getCatPic(
  category: string | undefined,
  { size, style, testIDPrefix, decorative = false }: CatPicLook,
): ReactElement | null {
  const glyph = outlineGlyph(category);
  if (!glyph) return null;
  return (
    <Ionicons
      name={glyph.name as ComponentProps<typeof Ionicons>['name']}
      size={size}
      color={glyph.color}
      style={style}
      testID={testIDPrefix && `${testIDPrefix}-${glyph.name}`}
      accessibilityElementsHidden={decorative || undefined}
      importantForAccessibility={decorative ? 'no' : undefined}
    />
  );
}

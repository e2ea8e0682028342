import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { FontAwesome6, Ionicons } from '@/components/icons';

type GlyphButtonProps = {
  label: string;
  size?: number;
  color: string;
  onPress?: () => void;
  /** Disabled glyphs give no pressed feedback either. */
  disabled?: boolean;
  /** For a glyph that opens a part (the drawer): whether that part is open. */
  expanded?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
} & (
  | { family: 'Ionicons'; name: ComponentProps<typeof Ionicons>['name'] }
  | { family: 'FontAwesome6'; name: ComponentProps<typeof FontAwesome6>['name'] }
);

/** An icon-only control that screen readers and browser tests find by its label. */
export function GlyphButton(props: GlyphButtonProps) {
  const { label, size = 30, color, onPress, disabled = false, expanded, style, testID } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-expanded={expanded}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [style, pressed && !disabled && styles.pressed]}
    >
      {props.family === 'Ionicons' ? (
        <Ionicons name={props.name} size={size} color={color} />
      ) : (
        <FontAwesome6 name={props.name} size={size} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.5 },
});

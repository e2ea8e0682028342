import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/**
 * A control drawn as one typed mark ("+", "‹"); screen readers and browser tests know it by
 * its label, which the mark only stands for.
 */
export function MarkButton({
  mark,
  label,
  onPress,
  disabled = false,
  style,
  markStyle,
}: {
  mark: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  markStyle: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [style, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={markStyle} aria-hidden>
        {mark}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.6 },
});

import { Pressable, StyleSheet, Text } from 'react-native';

import { ColorPallet } from '@/constants/colors';

/**
 * A labelled text button (the collector's screens, the redemptions); `plain` ones are outlined.
 * One that opens a choice below it says whether it is open (`expanded`).
 */
export function TextAction({
  label,
  onPress,
  plain = false,
  expanded,
}: {
  label: string;
  onPress: () => void;
  plain?: boolean;
  expanded?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        plain && styles.plainAction,
        pressed && styles.pressed,
      ]}
    >
      <Text style={plain ? styles.plainLabel : styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    // A label longer than the line (large text, a narrow window) wraps inside the button.
    maxWidth: '100%',
    backgroundColor: ColorPallet.primary,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: ColorPallet.primary,
  },
  plainAction: { backgroundColor: ColorPallet.white },
  actionLabel: { color: ColorPallet.white, fontWeight: 'bold' },
  plainLabel: { color: ColorPallet.primary, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
});

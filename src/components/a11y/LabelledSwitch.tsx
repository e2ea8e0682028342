import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ColorPallet } from '@/constants/colors';

import { spacePresses } from '@/components/a11y/keyboard';

interface LabelledSwitchProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}

// An off track dark enough to be told from most backgrounds (3:1 against white).
const TRACK_OFF = '#767577';

/**
 * A switch and its label as one control: one role, name and checked state, pressed anywhere
 * on the row, with Enter or Space. The platform's own switch holds a second focusable element
 * inside on the web and cannot be named by the text beside it.
 */
export function LabelledSwitch({
  label,
  value,
  onValueChange,
  labelStyle,
  style,
}: LabelledSwitchProps) {
  const toggle = () => onValueChange(!value);
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={toggle}
      {...spacePresses(toggle)}
      hitSlop={6}
      style={[styles.row, style]}
    >
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  track: {
    width: 40,
    height: 22,
    borderRadius: 11,
    padding: 2,
    justifyContent: 'center',
    backgroundColor: TRACK_OFF,
  },
  trackOn: { backgroundColor: ColorPallet.primary },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: ColorPallet.white },
  thumbOn: { alignSelf: 'flex-end' },
  label: { flexShrink: 1 },
});

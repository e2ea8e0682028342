import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { accountStyles } from './accountStyles';

interface Props {
  /** The plain text before the link. */
  lead: string;
  label: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A line of text ending in a pressable link, like "Already have an account? Login". */
export function AccountLink({ lead, label, onPress, style }: Props) {
  return (
    <View style={[accountStyles.row, style]}>
      <Text style={accountStyles.text}>{lead}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
        <Text style={accountStyles.linkText}>{label}</Text>
      </Pressable>
    </View>
  );
}

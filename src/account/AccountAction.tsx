import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { accountStyles } from './accountStyles';

interface Props {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** What a screen reader says while the request runs. */
  busyLabel: string;
  busyColor: string;
  /** The text for the user of the last failure, shown under the button. */
  message: string | undefined;
  style?: StyleProp<ViewStyle>;
}

/** A form's action button, with the busy indicator in its place while the request runs. */
export function AccountAction({
  label,
  onPress,
  busy,
  busyLabel,
  busyColor,
  message,
  style,
}: Props) {
  return (
    <>
      <View style={[accountStyles.actionSlot, style]}>
        {busy ? (
          <ActivityIndicator accessibilityLabel={busyLabel} size="large" color={busyColor} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={onPress}
            style={accountStyles.actionButton}
          >
            <Text style={accountStyles.actionLabel}>{label}</Text>
          </Pressable>
        )}
      </View>
      {message !== undefined && (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[accountStyles.message, style]}
        >
          {message}
        </Text>
      )}
    </>
  );
}

import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import type { FormRequest } from '@/hooks/useFormRequest';
import { useTranslation, word } from '@/i18n';

import { accountStyles } from './accountStyles';

interface Props {
  label: string;
  onPress: () => void;
  /** The form's request: the indicator while it runs, its message line under the button. */
  request: Pick<FormRequest, 'busy' | 'message'>;
  /** What a screen reader says while the request runs. */
  busyLabel: string;
  busyColor: string;
  style?: StyleProp<ViewStyle>;
}

/** A form's action button, with the busy indicator in its place while the request runs. */
export function AccountAction({
  label,
  onPress,
  request: { busy, message },
  busyLabel,
  busyColor,
  style,
}: Props) {
  const { t } = useTranslation();
  return (
    <>
      <View style={[accountStyles.actionSlot, style]}>
        {busy ? (
          <BusyIndicator label={busyLabel} size="large" color={busyColor} />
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
          {word(t, message)}
        </Text>
      )}
    </>
  );
}

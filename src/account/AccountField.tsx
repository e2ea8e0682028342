import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { ColorPallet } from '@/constants/colors';
import { useTranslation } from '@/i18n';

// White at 30 % opacity, so the picture shows through the fields.
const FIELD_BACKGROUND = 'rgba(255, 255, 255, 0.3)';

/** A form field of the account screens: no capitalisation, no completion, white on the picture. */
export function AccountField({ style, ...props }: TextInputProps) {
  return (
    <TextInput
      autoCapitalize="none"
      autoComplete="off"
      autoCorrect={false}
      placeholderTextColor={ColorPallet.white}
      cursorColor={ColorPallet.primary}
      selectionColor={ColorPallet.primary}
      style={[styles.field, style]}
      {...props}
    />
  );
}

/** The e-mail address, as every account screen asks for it. */
export function EmailField(
  props: Omit<TextInputProps, 'accessibilityLabel' | 'placeholder' | 'keyboardType'>,
) {
  const { t } = useTranslation();
  return (
    <AccountField
      accessibilityLabel={t('account.email')}
      placeholder={t('account.emailPlaceholder')}
      keyboardType="email-address"
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 45,
    paddingHorizontal: 10,
    color: ColorPallet.white,
    backgroundColor: FIELD_BACKGROUND,
    borderBottomWidth: 1,
    borderBottomColor: ColorPallet.white,
  },
});

import {
  StackActions,
  useNavigation,
  useRoute,
  type RouteProp,
} from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountActionMessage } from '@/account/accountActionMessages';
import { AccountBackdrop, SIGN_IN_BACKDROP } from '@/account/AccountBackdrop';
import { accountStyles } from '@/account/accountStyles';
import { FB_AUTH } from '@/backend';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { ColorPallet } from '@/constants/colors';
import { useTranslation, word, type Message } from '@/i18n';
import { log } from '@/log';
import type { RootStackParamList } from '@/screens/routes';

/** Where the mailed verification link leads: it verifies the address at once. */
export default function VerifyEmailScreen() {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const { code } = useRoute<RouteProp<RootStackParamList, 'VerifyEmail'>>().params;
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState<Message | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    FB_AUTH.confirmEmailVerification(code)
      .then(
        () => shown && setMessage({ key: 'accountAction.verified' }),
        (error: unknown) => {
          log.error('Error verifying the email address: ', error);
          if (shown) setMessage(accountActionMessage(error));
        },
      )
      .finally(() => shown && setBusy(false));
    return () => {
      shown = false;
    };
  }, [code]);

  function leave() {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace(FB_AUTH.currentUser ? 'Inside' : 'Login'));
  }

  return (
    <AccountBackdrop {...SIGN_IN_BACKDROP} title={t('accountAction.verifyTitle')}>
      {busy ? (
        <BusyIndicator
          label={t('accountAction.verifying')}
          size="large"
          color={ColorPallet.white}
        />
      ) : (
        <>
          <Text accessibilityRole="alert" style={[accountStyles.message, styles.row]}>
            {message && word(t, message)}
          </Text>
          <View style={[accountStyles.actionSlot, styles.row]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('accountAction.continue')}
              onPress={leave}
              style={accountStyles.actionButton}
            >
              <Text style={accountStyles.actionLabel}>{t('accountAction.continue')}</Text>
            </Pressable>
          </View>
        </>
      )}
    </AccountBackdrop>
  );
}

const styles = StyleSheet.create({
  row: { width: '85%' },
});

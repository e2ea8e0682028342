import {
  StackActions,
  useNavigation,
  useRoute,
  type RouteProp,
} from 'expo-router/react-navigation';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountAction } from '@/account/AccountAction';
import { accountActionMessage } from '@/account/accountActionMessages';
import { AccountBackdrop, SIGN_IN_BACKDROP } from '@/account/AccountBackdrop';
import { EmailField } from '@/account/AccountField';
import { AccountLink } from '@/account/AccountLink';
import { accountStyles } from '@/account/accountStyles';
import { FB_AUTH } from '@/backend';
import { ColorPallet } from '@/constants/colors';
import { useFormRequest } from '@/hooks/useFormRequest';
import { useTranslation } from '@/i18n';
import { log } from '@/log';
import type { RootStackParamList } from '@/screens/routes';

// Asks for a mailed link that resets the password.

export default function ResetPassScreen() {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPass'>>();
  const [email, setEmail] = useState(route.params?.email ?? '');
  const request = useFormRequest();

  function backToSignIn() {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('Login'));
  }

  function sendResetLink() {
    return request.run(
      async () => {
        await FB_AUTH.sendPasswordResetEmail(email.trim());
        // The same words whether or not an account has the address.
        return { key: 'accountAction.resetSent' };
      },
      (error) => {
        log.error('Error sending the reset link: ', error);
        return accountActionMessage(error);
      },
    );
  }

  return (
    <AccountBackdrop {...SIGN_IN_BACKDROP} title={t('accountAction.resetTitle')}>
      <Text style={[accountStyles.text, styles.row, styles.intro]}>
        {t('accountAction.resetIntro')}
      </Text>
      <EmailField
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={sendResetLink}
        style={styles.row}
      />
      <AccountAction
        label={t('accountAction.sendLink')}
        onPress={sendResetLink}
        request={request}
        busyLabel={t('accountAction.sending')}
        busyColor={ColorPallet.white}
        style={styles.row}
      />
      <AccountLink
        lead={t('accountAction.haveCode')}
        label={t('accountAction.enterCode')}
        onPress={() => navigation.dispatch(StackActions.replace('NewPassword'))}
        style={styles.row}
      />
      <AccountLink
        lead=""
        label={t('accountAction.backToSignIn')}
        onPress={backToSignIn}
        style={styles.row}
      />
    </AccountBackdrop>
  );
}

const styles = StyleSheet.create({
  row: { width: '85%' },
  intro: { textAlign: 'center', marginBottom: 12 },
});

import {
  StackActions,
  useNavigation,
  useRoute,
  type RouteProp,
} from 'expo-router/react-navigation';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountAction } from '@/account/AccountAction';
import {
  accountActionMessage,
  accountActionTexts as texts,
  RESET_SENT,
} from '@/account/accountActionTexts';
import { AccountBackdrop } from '@/account/AccountBackdrop';
import { AccountField } from '@/account/AccountField';
import { AccountLink } from '@/account/AccountLink';
import { accountStyles } from '@/account/accountStyles';
import { FB_AUTH } from '@/backend';
import { ColorPallet, DARK_GREEN } from '@/constants/colors';
import { images } from '@/constants/images';
import { log } from '@/log';
import type { RootStackParamList } from '@/screens/routes';

// Password reset is not offered yet: an empty page.

export default function ResetPassScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPass'>>();
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  function backToSignIn() {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('Login'));
  }

  async function sendResetLink() {
    setBusy(true);
    setMessage(undefined);
    try {
      await FB_AUTH.sendPasswordResetEmail(email.trim());
      // The same words whether or not an account has the address.
      setMessage(RESET_SENT);
    } catch (error) {
      log.error('Error sending the reset link: ', error);
      setMessage(accountActionMessage(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <AccountBackdrop
      source={images.loginBackground}
      blurRadius={2.5}
      statusBarColor={DARK_GREEN}
      title={texts.resetTitle}
    >
      <Text style={[accountStyles.text, styles.row, styles.intro]}>{texts.resetIntro}</Text>
      <AccountField
        accessibilityLabel="Email"
        placeholder="Enter your email"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
        style={styles.row}
      />
      <AccountAction
        label={texts.sendLink}
        onPress={sendResetLink}
        busy={busy}
        busyLabel={texts.sending}
        busyColor={ColorPallet.white}
        message={message}
        style={styles.row}
      />
      <AccountLink
        lead={texts.haveCode}
        label={texts.enterCode}
        onPress={() => navigation.dispatch(StackActions.replace('NewPassword'))}
        style={styles.row}
      />
      <AccountLink lead="" label={texts.backToSignIn} onPress={backToSignIn} style={styles.row} />
    </AccountBackdrop>
  );
}

const styles = StyleSheet.create({
  row: { width: '85%' },
  intro: { textAlign: 'center', marginBottom: 12 },
});

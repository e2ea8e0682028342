import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { LabelledSwitch } from '@/components/a11y/LabelledSwitch';
import { Ionicons } from '@/components/icons';
import { AccountAction } from '@/account/AccountAction';
import { AccountBackdrop, SIGN_IN_BACKDROP } from '@/account/AccountBackdrop';
import { AccountField, EmailField } from '@/account/AccountField';
import { AccountLink } from '@/account/AccountLink';
import { accountStyles } from '@/account/accountStyles';
import { getFirebaseErrorMessage } from '@/account/errorMessages';
import {
  prepareAccountService,
  readRememberedCredentials,
  signInAndRemember,
} from '@/account/session';
import { ColorPallet } from '@/constants/colors';
import { useFormRequest } from '@/hooks/useFormRequest';
import { englishT, useTranslation, word } from '@/i18n';
import { log } from '@/log';
import type { RootStackParamList } from '@/screens/routes';

// Sign-in with the remembered credentials; what is remembered, and how, is src/account/session.ts.

export default function LoginScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { t } = useTranslation();
  // After a completed password reset: that account's address, and no remembered password.
  const resetEmail = useRoute<RouteProp<RootStackParamList, 'Login'>>().params?.email;
  const [email, setEmail] = useState(resetEmail ?? '');
  const [password, setPassword] = useState('');
  const request = useFormRequest();
  const [passwordShown, setPasswordShown] = useState(false);
  const [remember, setRemember] = useState(false);

  // Fills the form from the remembered credentials, once per creation of the screen.
  // A reset completed while this screen stood below: its address, and no old password.
  const [shownResetEmail, setShownResetEmail] = useState(resetEmail);
  if (resetEmail !== shownResetEmail) {
    setShownResetEmail(resetEmail);
    if (resetEmail !== undefined) {
      setEmail(resetEmail);
      setPassword('');
    }
  }

  useEffect(prepareAccountService, []);

  useEffect(() => {
    if (resetEmail !== undefined) return;
    async function getData() {
      const credentials = await readRememberedCredentials();
      if (!credentials) return;
      setEmail(credentials.email);
      setPassword(credentials.password);
    }
    getData();
  }, [resetEmail]);

  function rememberToggle() {
    setRemember((on) => !on);
  }

  function signIn() {
    return request.run(
      async () => {
        await signInAndRemember(email, password, remember);
        // From the signed-in stack, which has no "Inside", this reaches the root stack.
        navigation.dispatch(StackActions.replace('Inside'));
      },
      (error) => {
        const refusal = getFirebaseErrorMessage(error);
        log.error(word(englishT, refusal));
        return refusal;
      },
    );
  }

  return (
    <AccountBackdrop {...SIGN_IN_BACKDROP} title={t('login.title')}>
      <EmailField
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={signIn}
        style={styles.row}
      />
      <View style={[styles.row, styles.eyeRow]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(passwordShown ? 'account.hidePassword' : 'account.showPassword')}
          onPress={() => setPasswordShown(!passwordShown)}
          hitSlop={8}
        >
          <Ionicons
            name={passwordShown ? 'eye-off-outline' : 'eye-outline'}
            size={24}
            color={ColorPallet.white}
          />
        </Pressable>
      </View>
      <AccountField
        accessibilityLabel={t('account.password')}
        placeholder={t('account.passwordPlaceholder')}
        secureTextEntry={!passwordShown}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={signIn}
        style={styles.row}
      />
      <AccountLink
        lead={t('login.forgotPassword')}
        label={t('login.resetNow')}
        onPress={() => navigation.navigate('ResetPass', { email })}
        style={styles.row}
      />
      <LabelledSwitch
        label={t('login.rememberMe')}
        value={remember}
        onValueChange={rememberToggle}
        labelStyle={accountStyles.text}
        style={[accountStyles.row, styles.row]}
      />
      <AccountAction
        label={t('login.action')}
        onPress={signIn}
        request={request}
        busyLabel={t('login.busy')}
        busyColor={ColorPallet.white}
        style={styles.row}
      />
      <AccountLink
        lead={t('login.noAccount')}
        label={t('login.register')}
        onPress={() => navigation.dispatch(StackActions.replace('Register'))}
        style={styles.row}
      />
    </AccountBackdrop>
  );
}

const styles = StyleSheet.create({
  row: { width: '85%' },
  eyeRow: { alignItems: 'flex-end', marginTop: 12, marginBottom: 4 },
});

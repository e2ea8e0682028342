import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AccountAction } from '@/account/AccountAction';
import { accountActionMessage } from '@/account/accountActionMessages';
import { AccountBackdrop, SIGN_IN_BACKDROP } from '@/account/AccountBackdrop';
import { AccountField } from '@/account/AccountField';
import { AccountLink } from '@/account/AccountLink';
import { accountStyles } from '@/account/accountStyles';
import { completePasswordReset, prepareAccountService } from '@/account/session';
import { ColorPallet } from '@/constants/colors';
import { useFormRequest } from '@/hooks/useFormRequest';
import { useTranslation, type Message } from '@/i18n';
import { log } from '@/log';
import type { RootStackParamList } from '@/screens/routes';

const MIN_PASSWORD_LENGTH = 6;

/** Where the mailed reset link leads; without a link the code from the mail is typed. */
export default function NewPasswordScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { t } = useTranslation();
  const route = useRoute<RouteProp<RootStackParamList, 'NewPassword'>>();
  const linkedCode = route.params?.code;
  const [code, setCode] = useState(linkedCode ?? '');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const request = useFormRequest();

  // A mailed link may open this form first thing: ready the service while the user types.
  useEffect(prepareAccountService, []);

  /** Back to the sign-in screen below when there is one, else in this screen's place. */
  function showSignIn(email?: string) {
    const below = navigation.getState()?.routes.some((screen) => screen.name === 'Login');
    if (below) navigation.navigate('Login', { email });
    else navigation.dispatch(StackActions.replace('Login', { email }));
  }

  function problemBeforeSending(): Message | undefined {
    if (code.trim() === '') return { key: 'accountAction.noCode' };
    if (password.length < MIN_PASSWORD_LENGTH)
      return accountActionMessage({ code: 'auth/weak-password' });
    if (password !== repeated) return { key: 'accountAction.passwordsDiffer' };
    return undefined;
  }

  async function setNewPassword() {
    const problem = problemBeforeSending();
    if (problem) {
      request.setMessage(problem);
      return;
    }
    await request.run(
      async () => showSignIn(await completePasswordReset(code, password)),
      (error) => {
        log.error('Error setting the new password: ', error);
        return accountActionMessage(error);
      },
    );
  }

  return (
    <AccountBackdrop {...SIGN_IN_BACKDROP} title={t('accountAction.newPasswordTitle')}>
      <Text style={[accountStyles.text, styles.row, styles.intro]}>
        {t('accountAction.newPasswordIntro')}
      </Text>
      {linkedCode === undefined && (
        <AccountField
          accessibilityLabel={t('accountAction.code')}
          placeholder={t('accountAction.codePlaceholder')}
          value={code}
          onChangeText={setCode}
          onSubmitEditing={setNewPassword}
          style={[styles.row, styles.field]}
        />
      )}
      <AccountField
        accessibilityLabel={t('accountAction.newPassword')}
        placeholder={t('accountAction.newPasswordPlaceholder')}
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={setNewPassword}
        style={[styles.row, styles.field]}
      />
      <AccountField
        accessibilityLabel={t('accountAction.newPasswordAgain')}
        placeholder={t('accountAction.repeatPlaceholder')}
        secureTextEntry
        value={repeated}
        onChangeText={setRepeated}
        onSubmitEditing={setNewPassword}
        style={[styles.row, styles.field]}
      />
      <AccountAction
        label={t('accountAction.setPassword')}
        onPress={setNewPassword}
        request={request}
        busyLabel={t('accountAction.settingPassword')}
        busyColor={ColorPallet.white}
        style={styles.row}
      />
      <AccountLink
        lead=""
        label={t('accountAction.askNewLink')}
        onPress={() => navigation.dispatch(StackActions.replace('ResetPass'))}
        style={styles.row}
      />
      <AccountLink
        lead=""
        label={t('accountAction.backToSignIn')}
        onPress={() => showSignIn()}
        style={styles.row}
      />
    </AccountBackdrop>
  );
}

const styles = StyleSheet.create({
  row: { width: '85%' },
  field: { marginVertical: 6 },
  intro: { textAlign: 'center', marginBottom: 12 },
});

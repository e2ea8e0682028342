import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { AccountAction } from '@/account/AccountAction';
import { accountActionMessage } from '@/account/accountActionMessages';
import { AccountBackdrop, SIGN_IN_BACKDROP } from '@/account/AccountBackdrop';
import { AccountField } from '@/account/AccountField';
import { AccountLink } from '@/account/AccountLink';
import { accountStyles } from '@/account/accountStyles';
import { completePasswordReset, prepareAccountService } from '@/account/session';
import { FB_AUTH } from '@/backend';
import { ColorPallet } from '@/constants/colors';
import { useFormRequest } from '@/hooks/useFormRequest';
import { useIsShown } from '@/hooks/useIsShown';
import { useTranslation, word, type Message } from '@/i18n';
import { log } from '@/log';
import type { RootStackParamList } from '@/screens/routes';

const MIN_PASSWORD_LENGTH = 6;

/** What a link that no longer works says, by the service's refusal. */
const SPENT_LINK: Record<string, Message> = {
  'auth/invalid-action-code': { key: 'accountAction.linkSpent' },
  'auth/expired-action-code': { key: 'accountAction.linkExpired' },
};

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
  const isShown = useIsShown();
  // A linked code is checked as the form opens, so a spent link is said before any typing.
  const [checking, setChecking] = useState(linkedCode !== undefined);
  const [spent, setSpent] = useState<Message | undefined>(undefined);

  // A mailed link may open this form first thing: ready the service while the user types.
  useEffect(prepareAccountService, []);

  useEffect(() => {
    if (linkedCode === undefined) return;
    FB_AUTH.checkPasswordResetCode(linkedCode.trim()).then(
      () => isShown() && setChecking(false),
      (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        const refusal = typeof code === 'string' ? SPENT_LINK[code] : undefined;
        // Any other failure (offline) leaves the form as it is: setting the password says it.
        if (!refusal) log.error('Error checking the reset link: ', error);
        if (!isShown()) return;
        setSpent(refusal);
        setChecking(false);
      },
    );
  }, [linkedCode, isShown]);

  const askNewLink = () => navigation.dispatch(StackActions.replace('ResetPass'));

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

  const backToSignIn = (
    <AccountLink
      lead=""
      label={t('accountAction.backToSignIn')}
      onPress={() => showSignIn()}
      style={styles.row}
    />
  );

  if (checking || spent) {
    return (
      <AccountBackdrop {...SIGN_IN_BACKDROP} title={t('accountAction.newPasswordTitle')}>
        {checking ? (
          <ActivityIndicator
            accessibilityLabel={t('accountAction.checkingLink')}
            size="large"
            color={ColorPallet.white}
          />
        ) : (
          <>
            <Text
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={[accountStyles.message, styles.row]}
            >
              {spent && word(t, spent)}
            </Text>
            <AccountAction
              label={t('accountAction.askNewLink')}
              onPress={askNewLink}
              request={{ busy: false, message: undefined }}
              busyLabel={t('accountAction.askNewLink')}
              busyColor={ColorPallet.white}
              style={styles.row}
            />
          </>
        )}
        {backToSignIn}
      </AccountBackdrop>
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
        onPress={askNewLink}
        style={styles.row}
      />
      {backToSignIn}
    </AccountBackdrop>
  );
}

const styles = StyleSheet.create({
  row: { width: '85%' },
  field: { marginVertical: 6 },
  intro: { textAlign: 'center', marginBottom: 12 },
});

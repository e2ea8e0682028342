import { StackActions, useNavigation } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountAction } from '@/account/AccountAction';
import { AccountBackdrop } from '@/account/AccountBackdrop';
import { AccountField, EmailField } from '@/account/AccountField';
import { AccountLink } from '@/account/AccountLink';
import { getFirebaseErrorMessage } from '@/account/errorMessages';
import { createAccount, prepareAccountService } from '@/account/session';
import { ColorPallet, DARK_GREEN } from '@/constants/colors';
import { images } from '@/constants/images';
import { useFormRequest } from '@/hooks/useFormRequest';
import { useTranslation } from '@/i18n';
import { log } from '@/log';

// Registration; the account and its two records are made by src/account/session.ts.

export default function RegisterScreen() {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const request = useFormRequest();

  useEffect(prepareAccountService, []);

  function signUp() {
    return request.run(
      async () => {
        await createAccount(fullName, email, password);
        navigation.dispatch(StackActions.replace('Login'));
      },
      (error) => {
        log.error('Error registering: ', error);
        return getFirebaseErrorMessage(error);
      },
    );
  }

  return (
    <AccountBackdrop
      source={images.registerBackground}
      blurRadius={1.5}
      statusBarColor={ColorPallet.primary}
      title={t('register.title')}
    >
      <View style={styles.column}>
        <AccountField
          accessibilityLabel={t('register.fullName')}
          placeholder={t('register.fullNamePlaceholder')}
          value={fullName}
          onChangeText={setFullName}
          onSubmitEditing={signUp}
          style={styles.item}
        />
        <EmailField
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={signUp}
          style={styles.item}
        />
        <AccountField
          accessibilityLabel={t('account.password')}
          placeholder={t('account.passwordPlaceholder')}
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={signUp}
          style={styles.item}
        />
        <AccountAction
          label={t('register.action')}
          onPress={signUp}
          request={request}
          busyLabel={t('register.busy')}
          busyColor={DARK_GREEN}
          style={styles.item}
        />
        <AccountLink
          lead={t('register.haveAccount')}
          label={t('register.login')}
          onPress={() => navigation.dispatch(StackActions.replace('Login'))}
        />
      </View>
    </AccountBackdrop>
  );
}

const styles = StyleSheet.create({
  column: { width: '95%', alignItems: 'center' },
  item: { width: '85%', marginVertical: 6 },
});

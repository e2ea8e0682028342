import { StackActions, useNavigation } from 'expo-router/react-navigation';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountAction } from '@/account/AccountAction';
import { AccountBackdrop } from '@/account/AccountBackdrop';
import { AccountField } from '@/account/AccountField';
import { AccountLink } from '@/account/AccountLink';
import { getFirebaseErrorMessage } from '@/account/errorMessages';
import { createAccount } from '@/account/session';
import { ColorPallet, DARK_GREEN } from '@/constants/colors';
import { images } from '@/constants/images';
import { log } from '@/log';

// Registration; the account and its two records are made by src/account/session.ts.

export default function RegisterScreen() {
  const navigation = useNavigation();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  async function signUp() {
    setBusy(true);
    setMessage(undefined);
    try {
      await createAccount(fullName, email, password);
      navigation.dispatch(StackActions.replace('Login'));
    } catch (error) {
      log.error('Error registering: ', error);
      setMessage(getFirebaseErrorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <AccountBackdrop
      source={images.registerBackground}
      blurRadius={1.5}
      statusBarColor={ColorPallet.primary}
      title="Register"
    >
      <View style={styles.column}>
        <AccountField
          accessibilityLabel="Full name"
          placeholder="Enter your full name"
          value={fullName}
          onChangeText={setFullName}
          style={styles.item}
        />
        <AccountField
          accessibilityLabel="Email"
          placeholder="Enter your email"
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
          style={styles.item}
        />
        <AccountField
          accessibilityLabel="Password"
          placeholder="Enter your password"
          secureTextEntry
          value={password}
          onChangeText={setPassword}
          style={styles.item}
        />
        <AccountAction
          label="Register"
          onPress={signUp}
          busy={busy}
          busyLabel="Registering"
          busyColor={DARK_GREEN}
          message={message}
          style={styles.item}
        />
        <AccountLink
          lead="Already have an account?"
          label="Login"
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

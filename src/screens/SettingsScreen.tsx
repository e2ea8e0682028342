import { Button, StyleSheet, Text, View } from 'react-native';

import { FB_AUTH } from '@/backend';
import { useTranslation } from '@/i18n';
import { log } from '@/log';

// Who is signed in, and a sign-out that moves nowhere.

export default function SettingsScreen() {
  const { t } = useTranslation();
  // Read at each draw; the screen does not follow later sign-ins or sign-outs.
  const user = FB_AUTH.currentUser;

  const signOut = () => {
    // Nothing is shown either way; the failure goes only to the log.
    FB_AUTH.signOut().catch((error: unknown) => log.error('Error signing out: ', error));
  };

  return (
    <View style={styles.root}>
      <Text>{user?.email ?? ''}</Text>
      <Text>{user?.displayName ?? ''}</Text>
      <Button
        title={t('common.logout')}
        accessibilityLabel={t('common.logout')}
        onPress={signOut}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { useEffect, useState } from 'react';
import { Button, StyleSheet, Text, View } from 'react-native';

import { FB_AUTH } from '@/backend';
import { useIsShown } from '@/hooks/useIsShown';
import { useTranslation } from '@/i18n';
import { log } from '@/log';

// Who is signed in, and a sign-out that moves nowhere.

export default function SettingsScreen() {
  const { t } = useTranslation();
  const isShown = useIsShown();
  const [user, setUser] = useState(() => FB_AUTH.currentUser);

  // Opened first thing, the screen draws before the kept sign-in is restored (the backend
  // loads at its first use): it draws again once it is. Later sign-ins and sign-outs it does
  // not follow.
  useEffect(() => {
    FB_AUTH.authStateReady().then(
      () => isShown() && setUser(FB_AUTH.currentUser),
      // The backend writes its own line; the lines stay empty.
      () => {},
    );
  }, [isShown]);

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

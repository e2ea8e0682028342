import { type ComponentType, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ColorPallet } from '@/constants/colors';
import { LoadFailed } from '@/components/LoadFailed';
import { useAccountRole } from '@/hooks/useAccountRole';
import { useTranslation } from '@/i18n';
import { log } from '@/log';
import type { AccountRoles } from '@/rules/roles';
import { loadKit, SignedInLoading } from '@/signedIn/lazyKit';

// The signed-in stack with every screen in it is a script of its own on the web, fetched when
// "Inside" first shows, and the signed-in libraries beside it rather than after it; the
// introduction and the sign-in forms load without either. Nothing else may import
// `@/navigation/InsideLayout`, or its screens would be back in the first script.
// Its screens read the current user when they draw, so the stack also waits for the kept
// sign-in to be restored and the account's role, for a few seconds at most; on the hosted
// build that call is what fetches the SDK, beside the two scripts.

type Layout = ComponentType<{ roles: AccountRoles }>;

function loadInsideLayout(): Promise<Layout> {
  return Promise.all([import('@/navigation/InsideLayout'), loadKit()]).then(
    ([inside]) => inside.default,
    (failure: unknown) => {
      log.error('Error loading the signed-in screens: ', failure);
      throw failure;
    },
  );
}

/** "Inside": the busy indicator until the signed-in stack and the account are there. */
export default function LazyInsideLayout() {
  const { t } = useTranslation();
  const [InsideLayout, setInsideLayout] = useState<Layout>();
  const [failed, setFailed] = useState(false);
  const account = useAccountRole();
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    if (InsideLayout || failed) return;
    let current = true;
    loadInsideLayout().then(
      (layout) => {
        if (current) setInsideLayout(() => layout);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [InsideLayout, failed]);

  if (failed || account.unavailable) {
    return (
      <LoadFailed
        // Fetched again: a failed fetch is not kept.
        onRetry={() => {
          setFailed(false);
          if (account.unavailable) account.retry();
        }}
      />
    );
  }
  if (!InsideLayout || !account.roles) return <SignedInLoading />;
  return (
    <View style={styles.root}>
      {/* Another role or account, as a late answer may bring, starts the stack afresh. */}
      <InsideLayout
        key={`${account.roles.collector}:${account.roles.operator}:${account.uid}`}
        roles={account.roles}
      />
      {!account.confirmed && (
        <View style={[styles.unsure, { paddingBottom: 10 + (insets?.bottom ?? 0) }]}>
          <Text accessibilityLiveRegion="polite" style={styles.unsureText}>
            {t('inside.roleUnconfirmed')}
          </Text>
          {account.asking ? (
            <ActivityIndicator
              accessibilityLabel={t('inside.checkingRole')}
              color={ColorPallet.white}
            />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.tryAgain')}
              onPress={account.retry}
              style={styles.unsureRetry}
            >
              <Text style={styles.unsureRetryLabel}>{t('common.tryAgain')}</Text>
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  unsure: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: ColorPallet.black,
  },
  unsureText: { flex: 1, color: ColorPallet.white, fontSize: 14 },
  unsureRetry: {
    borderWidth: 1,
    borderColor: ColorPallet.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  unsureRetryLabel: { color: ColorPallet.white, fontWeight: 'bold' },
});

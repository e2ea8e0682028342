import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorPallet } from '@/constants/colors';
import { useTranslation } from '@/i18n';
import { log } from '@/log';
import { loadKit, SignedInLoading } from '@/signedIn/lazyKit';

// The signed-in stack with every screen in it is a script of its own on the web, fetched when
// "Inside" first shows, and the signed-in libraries beside it rather than after it; the
// introduction and the sign-in forms load without either. Nothing else may import
// `@/navigation/InsideLayout`, or its screens would be back in the first script.

let loaded: ComponentType | undefined;

function loadInsideLayout(): Promise<ComponentType> {
  return Promise.all([import('@/navigation/InsideLayout'), loadKit()]).then(
    ([inside]) => (loaded = inside.default),
  );
}

/** "Inside": the busy indicator until the signed-in stack is there, then the stack. */
export default function LazyInsideLayout() {
  const { t } = useTranslation();
  const [InsideLayout, setInsideLayout] = useState(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (InsideLayout || failed) return;
    let current = true;
    loadInsideLayout().then(
      (layout) => {
        if (current) setInsideLayout(() => layout);
      },
      (failure: unknown) => {
        log.error('Error loading the signed-in screens: ', failure);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [InsideLayout, failed]);

  if (InsideLayout) return <InsideLayout />;
  if (!failed) return <SignedInLoading />;
  return (
    <View style={styles.failed}>
      <Text accessibilityRole="alert" style={styles.message}>
        {t('common.loadFailed')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.tryAgain')}
        // Fetched again: a failed fetch is not kept.
        onPress={() => setFailed(false)}
        style={styles.retry}
      >
        <Text style={styles.retryLabel}>{t('common.tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  retry: {
    backgroundColor: ColorPallet.primary,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  retryLabel: { color: ColorPallet.white, fontSize: 16, fontWeight: 'bold' },
});

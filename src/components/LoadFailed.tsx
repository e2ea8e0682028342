import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorPallet } from '@/constants/colors';
import { useTranslation } from '@/i18n';

/** What shows where a part of the app could not be fetched, with "Try again". */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.failed}>
      <Text accessibilityRole="alert" style={styles.message}>
        {t('common.loadFailed')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common.tryAgain')}
        onPress={onRetry}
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

import { StyleSheet, Text, View } from 'react-native';

import { BusyIndicator } from '@/components/a11y/BusyIndicator';

import { useTranslation } from '@/i18n';
import { color } from '@/styling';

/** Shown until the user's position is known, centred in the part the sheet leaves in view. */
export function MapLoading({ coveredBelow }: { coveredBelow: number }) {
  const { t } = useTranslation();
  return (
    <View style={styles.area}>
      <View style={[styles.inView, { flex: 1 - coveredBelow }]}>
        <BusyIndicator label={t('order.loadingMap')} size="large" color={color.primaryColor} />
        {/* The indicator says it already. */}
        <Text aria-hidden>{t('order.loadingMap')}</Text>
      </View>
      <View style={{ flex: coveredBelow }} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  inView: { alignItems: 'center', justifyContent: 'center' },
});

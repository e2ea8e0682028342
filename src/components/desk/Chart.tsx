import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ColorPallet } from '@/constants/colors';
import { useTranslation } from '@/i18n';
import { log } from '@/log';

import type { KilogramChartProps } from './KilogramChart';

// The chart's stand-in: the chart and its library are a script of their own on the web, fetched
// when a chart first shows. A failed fetch says so in a line; the figures beside it still show.

let pending: Promise<ComponentType<KilogramChartProps>> | undefined;

function loadChart() {
  pending ??= import('./KilogramChart').then(
    (chart) => chart.default,
    (failure: unknown) => {
      pending = undefined;
      log.error('Error loading the chart: ', failure);
      throw failure;
    },
  );
  return pending;
}

/** The chart of kilograms per day and category, named for screen readers by `label`. */
export function Chart({ label, ...props }: KilogramChartProps & { label: string }) {
  const { t } = useTranslation();
  const [Drawn, setDrawn] = useState<ComponentType<KilogramChartProps>>();
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let current = true;
    loadChart().then(
      (chart) => current && setDrawn(() => chart),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={styles.root}>
      {Drawn ? (
        <Drawn {...props} />
      ) : failed ? (
        <Text>{t('common.loadFailed')}</Text>
      ) : (
        <ActivityIndicator color={ColorPallet.primary} accessibilityLabel={t('common.loading')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { minHeight: 220, justifyContent: 'center' },
});

import { useNavigation } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import { FB_AUTH, FS_DB } from '@/backend';
import { CollectorPage, EmptyLine } from '@/components/CollectorPage';
import { TextAction as Action } from '@/components/TextAction';
import { LINE_GREY } from '@/constants/colors';
import { categoryName, useTranslation } from '@/i18n';
import { log } from '@/log';
import {
  formatKilograms,
  readPickup,
  startOfDay,
  summaryByCategory,
  type CategoryTotal,
} from '@/rules/pickups';

// The day's summary: kilograms picked up since midnight, per category, live.

export default function CollectorSummaryScreen() {
  const navigation = useNavigation();
  const { t, language } = useTranslation();
  const [totals, setTotals] = useState<CategoryTotal[]>([]);

  useEffect(() => {
    const since = startOfDay(Date.now());
    const me = FB_AUTH.currentUser;
    if (!me) return undefined;
    // The collector's own pick-ups: the day's closed ones of others are not its to read.
    return FS_DB.listenPickups(
      { statuses: ['picked-up'], changedSince: since, collectorUid: me.uid },
      (docs) => setTotals(summaryByCategory(docs.map(readPickup), since)),
      (error) => log.error("Error listening to today's pick-ups: ", error),
    );
  }, []);

  const total = totals.reduce((sum, each) => sum + each.kg, 0);
  return (
    <CollectorPage
      title={t('collector.summaryTitle')}
      actions={<Action label={t('collector.back')} onPress={() => navigation.goBack()} plain />}
    >
      <FlatList
        data={totals}
        keyExtractor={(each) => each.category}
        renderItem={({ item }) => (
          <Text style={styles.row}>
            {t(item.pickups === 1 ? 'collector.categoryTotalOne' : 'collector.categoryTotalMany', {
              category: categoryName(t, item.category),
              weight: formatKilograms(item.kg, language),
              count: item.pickups,
            })}
          </Text>
        )}
        ListEmptyComponent={<EmptyLine text={t('collector.nothingToday')} />}
        ListFooterComponent={
          totals.length > 0 ? (
            <Text style={styles.total}>
              {t('collector.total', { weight: formatKilograms(total, language) })}
            </Text>
          ) : null
        }
      />
    </CollectorPage>
  );
}

const styles = StyleSheet.create({
  row: {
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
  },
  total: { fontSize: 16, fontWeight: 'bold', padding: 16 },
});

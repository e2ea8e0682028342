import { useNavigation } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import { FS_DB } from '@/backend';
import { CollectorPage, EmptyLine } from '@/components/CollectorPage';
import { TextAction as Action } from '@/components/TextAction';
import { LINE_GREY } from '@/constants/colors';
import { log } from '@/log';
import {
  PICKUP_TEXTS,
  readPickup,
  startOfDay,
  summaryByCategory,
  type CategoryTotal,
} from '@/rules/pickups';

// The day's summary: kilograms picked up since midnight, per category, live.

export default function CollectorSummaryScreen() {
  const navigation = useNavigation();
  const [totals, setTotals] = useState<CategoryTotal[]>([]);

  useEffect(() => {
    const since = startOfDay(Date.now());
    return FS_DB.listenPickups(
      { statuses: ['picked-up'], changedSince: since },
      (docs) => setTotals(summaryByCategory(docs.map(readPickup), since)),
      (error) => log.error("Error listening to today's pick-ups: ", error),
    );
  }, []);

  const total = totals.reduce((sum, each) => sum + each.kg, 0);
  return (
    <CollectorPage
      title={PICKUP_TEXTS.summaryTitle}
      actions={<Action label={PICKUP_TEXTS.back} onPress={() => navigation.goBack()} plain />}
    >
      <FlatList
        data={totals}
        keyExtractor={(each) => each.category}
        renderItem={({ item }) => (
          <Text style={styles.row}>
            {PICKUP_TEXTS.categoryTotal(item.category, item.kg, item.pickups)}
          </Text>
        )}
        ListEmptyComponent={<EmptyLine text={PICKUP_TEXTS.nothingToday} />}
        ListFooterComponent={
          totals.length > 0 ? <Text style={styles.total}>{PICKUP_TEXTS.total(total)}</Text> : null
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

import { useNavigation } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { FS_DB } from '@/backend';
import { StatusBarFill } from '@/components/StatusBarFill';
import { TextAction as Action } from '@/components/TextAction';
import { ColorPallet, LINE_GREY } from '@/constants/colors';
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
    <View style={styles.root}>
      <StatusBarFill color={ColorPallet.primary} content="light" />
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {PICKUP_TEXTS.summaryTitle}
        </Text>
        <Action label={PICKUP_TEXTS.back} onPress={() => navigation.goBack()} plain />
      </View>
      <FlatList
        data={totals}
        keyExtractor={(each) => each.category}
        renderItem={({ item }) => (
          <Text style={styles.row}>
            {PICKUP_TEXTS.categoryTotal(item.category, item.kg, item.pickups)}
          </Text>
        )}
        ListEmptyComponent={<Text style={styles.empty}>{PICKUP_TEXTS.nothingToday}</Text>}
        ListFooterComponent={
          totals.length > 0 ? <Text style={styles.total}>{PICKUP_TEXTS.total(total)}</Text> : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorPallet.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold' },
  row: {
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
  },
  total: { fontSize: 16, fontWeight: 'bold', padding: 16 },
  empty: { textAlign: 'center', marginTop: 30, fontSize: 16 },
});

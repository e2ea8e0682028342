import { Picker } from '@react-native-picker/picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { FB_AUTH, FS_DB } from '@/backend';
import { historyCollectionPath, readHistoryEntry, type HistoryEntry } from '@/backend/records';
import { getCatPic } from '@/components/CategoryPicture';
import { DrawerPage } from '@/components/DrawerPage';
import { TextAction } from '@/components/TextAction';
import { INORGANIC, ORGANIC } from '@/constants/category';
import { CANCELLED_GREY, ColorPallet, DARK_GREEN, LINE_GREY, MISSED_RED } from '@/constants/colors';
import { useIsShown } from '@/hooks/useIsShown';
import { categoryName, useLanguage, useTranslation, word, type Message } from '@/i18n';
import { statusText, statusTone, type StatusTone } from '@/i18n/pickups';
import { log } from '@/log';
import { costText, formatTime, weightForDisplay } from '@/rules/orderRules';
import { cancelOrder, isCancellable } from '@/rules/pickups';

// The user's order history, live from the store and filtered by category; its rows' cost and
// glyph come from costText (src/rules/orderRules.ts) and getCatPic (src/components).

/** The picker value that shows every category. */
export const ALL_CATEGORIES = 'Organic Inorganic';

const PICKER_VALUES = [ALL_CATEGORIES, ORGANIC, INORGANIC];

export default function HistoryScreen() {
  const { t } = useTranslation();
  const language = useLanguage();
  const fullList = useRef<HistoryEntry[]>([]);
  const [shownList, setShownList] = useState<HistoryEntry[]>([]);
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  // The row whose cancel waits for a yes, the one being cancelled, and what a row is told.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState<string | null>(null);
  const [rowMessage, setRowMessage] = useState<{ id: string; message: Message } | null>(null);
  const isShown = useIsShown();

  const fetchHistory = useCallback((): (() => void) | undefined => {
    const user = FB_AUTH.currentUser;
    if (!user) return undefined;
    return FS_DB.listenCollection(
      historyCollectionPath(user.uid),
      (docs) => {
        // Every delivery shows all entries, whatever the picker holds.
        const entries = docs.map((doc) => readHistoryEntry(doc.id, doc.data));
        fullList.current = entries;
        setShownList(entries);
      },
      (error) => log.error('Error listening to order history: ', error),
    );
  }, []);

  const applyFilters = useCallback(() => {
    const entries = [...fullList.current];
    setShownList(
      selectedCategory === ALL_CATEGORIES
        ? entries
        : entries.filter((entry) => entry.category === selectedCategory),
    );
  }, [selectedCategory]);

  useEffect(() => {
    const cancel = fetchHistory();
    return () => cancel?.();
  }, [fetchHistory]);

  // Runs once on creation and again only when the chosen category changes, not on deliveries.
  useEffect(applyFilters, [applyFilters]);

  // The pick-up is withdrawn and its credit goes back; the row follows with the next delivery.
  const handleCancel = async (id: string) => {
    setConfirming(null);
    setRowMessage(null);
    setCancelling(id);
    const outcome = await cancelOrder({ auth: FB_AUTH, db: FS_DB }, id);
    if (!isShown()) return;
    setCancelling(null);
    if (outcome === 'done') return;
    setRowMessage({
      id,
      message: { key: outcome === 'closed' ? 'pickup.cancelClosed' : 'pickup.cancelFailed' },
    });
  };

  const renderCancel = (item: HistoryEntry) => {
    if (cancelling === item.id) {
      return <ActivityIndicator color={DARK_GREEN} accessibilityLabel={t('pickup.cancelling')} />;
    }
    if (confirming === item.id) {
      return (
        <View>
          <Text>{t('pickup.cancelQuestion')}</Text>
          <View style={styles.actions}>
            <TextAction
              label={t('pickup.cancelConfirm')}
              onPress={() => void handleCancel(item.id)}
            />
            <TextAction label={t('pickup.cancelKeep')} onPress={() => setConfirming(null)} plain />
          </View>
        </View>
      );
    }
    return (
      <View style={styles.actions}>
        <TextAction label={t('pickup.cancel')} onPress={() => setConfirming(item.id)} plain />
      </View>
    );
  };

  return (
    <View style={styles.root}>
      <DrawerPage barColor={DARK_GREEN} glyphColor={DARK_GREEN}>
        <Text style={styles.title}>{t('history.title')}</Text>
        <Picker
          accessibilityLabel={t('history.filter')}
          selectedValue={selectedCategory}
          onValueChange={(value: string) => setSelectedCategory(value)}
          style={styles.picker}
        >
          {PICKER_VALUES.map((value) => (
            <Picker.Item
              key={value}
              label={value === ALL_CATEGORIES ? t('history.allCategories') : categoryName(t, value)}
              value={value}
            />
          ))}
        </Picker>
        <FlatList
          data={shownList}
          keyExtractor={(entry) => entry.id}
          // The rows are worded and dated in the language, and carry the cancel's state: draw
          // them again when either changes.
          extraData={{ language, confirming, cancelling, rowMessage }}
          ListEmptyComponent={<Text style={styles.empty}>{t('history.empty')}</Text>}
          renderItem={({ item }) => {
            const status = statusText(t, language, item);
            return (
              <View style={styles.row} accessibilityLabel={t('history.row', { id: item.id })}>
                <View style={styles.glyph}>{getCatPic(item.category, { size: 40 })}</View>
                <View style={styles.lines}>
                  <Text>{t('orderLines.address', { address: item.address ?? '' })}</Text>
                  <Text>
                    {t('orderLines.weight', {
                      weight: weightForDisplay(item.weight ?? '', language),
                    })}
                  </Text>
                  <Text>
                    {t('orderLines.category', { category: categoryName(t, item.category) })}
                  </Text>
                  <Text>
                    {t('history.time', {
                      time: item.time === undefined ? '' : formatTime(item.time, language),
                    })}
                  </Text>
                  <Text>
                    {t('orderLines.cost', { cost: costText(item.weight, item.distance) })}
                  </Text>
                  {status !== undefined && (
                    <Text style={[styles.status, TONES[statusTone(item)]]}>{status}</Text>
                  )}
                  {isCancellable(item) && renderCancel(item)}
                  {rowMessage?.id === item.id && (
                    <Text style={styles.problem} accessibilityLiveRegion="polite">
                      {word(t, rowMessage.message)}
                    </Text>
                  )}
                </View>
              </View>
            );
          }}
        />
      </DrawerPage>
    </View>
  );
}

const TONES = StyleSheet.create<Record<StatusTone, { color: string }>>({
  open: { color: DARK_GREEN },
  done: { color: DARK_GREEN },
  missed: { color: MISSED_RED },
  cancelled: { color: CANCELLED_GREY },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorPallet.white },
  title: { fontSize: 22, fontWeight: 'bold', paddingHorizontal: 16, marginVertical: 10 },
  picker: { marginHorizontal: 16, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
  },
  glyph: { width: 50, alignItems: 'center', marginRight: 10 },
  lines: { flex: 1 },
  status: { fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  problem: { color: MISSED_RED, marginTop: 4 },
  empty: { textAlign: 'center', marginTop: 30, fontSize: 16 },
});

import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { FB_AUTH, FS_DB } from '@/backend';
import {
  NEW_REDEMPTION_STATUS,
  readRedemption,
  redemptionCollectionPath,
  type RedemptionEntry,
} from '@/backend/records';
import { announce } from '@/components/a11y/Announcer';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { DrawerPage } from '@/components/DrawerPage';
import { TextAction } from '@/components/TextAction';
import { ColorPallet, DARK_GREEN, LINE_GREY } from '@/constants/colors';
import { useIsShown } from '@/hooks/useIsShown';
import { useTranslation, word, type Message } from '@/i18n';
import {
  CANCEL_REFUSALS,
  pointsText,
  redemptionStatusText,
  rewardLineText,
} from '@/i18n/redemptions';
import { log } from '@/log';
import { formatTime } from '@/rules/orderRules';
import { cancelRedemption, newestFirst } from '@/rules/redemptions';

// The household's redemptions, live and newest first: what each holds, its points, when it was
// placed and how far it got; a requested one can be cancelled here, which gives its points back
// (src/rules/redemptions.ts).

export default function RedemptionsScreen() {
  const { t, language } = useTranslation();
  const isShown = useIsShown();
  const [entries, setEntries] = useState<RedemptionEntry[]>([]);
  const [cancelling, setCancelling] = useState<string | null>(null);
  const [message, setMessage] = useState<Message | null>(null);

  useEffect(() => {
    const user = FB_AUTH.currentUser;
    if (!user) return undefined;
    return FS_DB.listenCollection(
      redemptionCollectionPath(user.uid),
      (docs) => setEntries(newestFirst(docs.map((doc) => readRedemption(doc.id, doc.data)))),
      (error) => {
        log.error('Error listening to the redemptions: ', error);
        setMessage({ key: 'redemptions.listFailed' });
      },
    );
  }, []);

  const cancel = async (id: string) => {
    setCancelling(id);
    setMessage(null);
    const outcome = await cancelRedemption({ auth: FB_AUTH, db: FS_DB }, id);
    if (!isShown()) return;
    setCancelling(null);
    // The row's new status alone is not read out: the cancel is said aloud.
    if (outcome === 'done') announce(t('a11y.redemptionCancelled'));
    else setMessage(CANCEL_REFUSALS[outcome]);
  };

  const renderEntry = ({ item }: { item: RedemptionEntry }) => (
    <View style={styles.row} accessibilityLabel={t('redemptions.row', { id: item.id })}>
      {item.rewards.map((reward) => (
        <Text key={reward.key} style={styles.reward}>
          {rewardLineText(t, reward)}
        </Text>
      ))}
      <Text>{t('redeemLines.total', { amount: pointsText(t, item.total ?? 0) })}</Text>
      <Text>
        {t('redemptions.time', {
          time: item.time === undefined ? '' : formatTime(item.time, language),
        })}
      </Text>
      <Text style={styles.status}>{redemptionStatusText(t, item.status)}</Text>
      {item.status === NEW_REDEMPTION_STATUS &&
        (cancelling === item.id ? (
          <BusyIndicator
            color={ColorPallet.primary}
            label={t('redemptions.cancelling')}
            style={styles.action}
          />
        ) : (
          <View style={styles.action}>
            <TextAction
              label={t('redemptions.cancel')}
              onPress={() => void cancel(item.id)}
              plain
            />
          </View>
        ))}
    </View>
  );

  return (
    <View style={styles.root}>
      <DrawerPage barColor={DARK_GREEN} glyphColor={DARK_GREEN}>
        <Text style={styles.title} accessibilityRole="header">
          {t('redemptions.title')}
        </Text>
        <MessageLine text={message ? word(t, message) : undefined} style={styles.problem} />
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.id}
          // The rows are worded and dated in the language: draw them again when it changes.
          extraData={[language, cancelling]}
          renderItem={renderEntry}
          ListEmptyComponent={<Text style={styles.empty}>{t('redemptions.empty')}</Text>}
        />
      </DrawerPage>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ColorPallet.white },
  title: { fontSize: 22, fontWeight: 'bold', paddingHorizontal: 16, marginVertical: 10 },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
    gap: 2,
  },
  reward: { fontSize: 16, fontWeight: '600' },
  status: { fontWeight: 'bold', color: DARK_GREEN, marginTop: 4 },
  action: { alignSelf: 'flex-start', marginTop: 8 },
  problem: { color: ColorPallet.red, paddingHorizontal: 16, marginBottom: 8 },
  empty: { textAlign: 'center', marginTop: 30, fontSize: 16, paddingHorizontal: 16 },
});

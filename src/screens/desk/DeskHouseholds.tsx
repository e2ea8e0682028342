import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FS_DB } from '@/backend';
import {
  historyCollectionPath,
  pointPath,
  readHistoryEntry,
  readPointRecord,
  readRedemption,
  redemptionCollectionPath,
  type HistoryEntry,
  type RedemptionEntry,
} from '@/backend/records';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { currentEntry } from '@/components/a11y/current';
import { MessageLine } from '@/components/a11y/MessageLine';
import { FigureLine, Section } from '@/components/desk/DeskParts';
import { RedemptionLines } from '@/components/desk/RedemptionLines';
import { TextAction as Action } from '@/components/TextAction';
import { ColorPallet, LINE_GREY } from '@/constants/colors';
import { useHouseholdNames } from '@/hooks/useHouseholdNames';
import { categoryName, useTranslation } from '@/i18n';
import { statusText } from '@/i18n/pickups';
import { log } from '@/log';
import { formatTime, weightForDisplay } from '@/rules/orderRules';
import { formatKilograms, totalPickedUp } from '@/rules/pickups';
import { newestFirst } from '@/rules/redemptions';
import { findAccounts, type FoundAccount } from '@/rules/staff';

// A household found by its e-mail or name: its points, its pick-ups live with their weighed
// kilograms, and its redemptions live.

export default function DeskHouseholds() {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [found, setFound] = useState<FoundAccount[] | null>(null);
  const [finding, setFinding] = useState(false);
  const [failed, setFailed] = useState(false);
  const [chosen, setChosen] = useState<FoundAccount | null>(null);

  const handleFind = async () => {
    setFinding(true);
    setFailed(false);
    try {
      const accounts = await findAccounts(FS_DB, text);
      setFound(accounts);
      setChosen(accounts.length === 1 ? accounts[0] : null);
    } catch (error) {
      log.error('Error finding households: ', error);
      setFailed(true);
    } finally {
      setFinding(false);
    }
  };

  return (
    <>
      <View style={styles.search}>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => void handleFind()}
          placeholder={t('desk.search')}
          accessibilityLabel={t('desk.search')}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {finding ? (
          <BusyIndicator color={ColorPallet.primary} label={t('desk.finding')} />
        ) : (
          <Action label={t('desk.find')} onPress={() => void handleFind()} />
        )}
      </View>
      <MessageLine text={failed ? t('desk.actionFailed') : undefined} style={styles.problem} />
      <MessageLine text={found?.length === 0 ? t('desk.noneFound') : undefined} polite />
      {found && found.length > 1 && (
        <View>
          {found.map((account) => (
            <Pressable
              key={account.uid}
              accessibilityRole="button"
              // Its name holds all its visible words, in their order, as a voice command says them.
              accessibilityLabel={t('desk.choose', {
                name: [account.name, account.email].filter(Boolean).join(' '),
              })}
              // The one shown below.
              {...currentEntry(chosen?.uid === account.uid, 'true')}
              onPress={() => setChosen(account)}
              style={({ pressed }) => [styles.found, pressed && styles.pressed]}
            >
              {/* One text, two lines: its words read as the name says them, spaced. */}
              <Text>
                {account.name !== '' && <Text style={styles.name}>{account.name}</Text>}
                {account.name !== '' && '\n'}
                {account.email}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
      {chosen && <Household key={chosen.uid} account={chosen} />}
    </>
  );
}

/** One household's records, read as an operator reads them. */
function Household({ account }: { account: FoundAccount }) {
  const { t, language } = useTranslation();
  const [points, setPoints] = useState<number | null>(null);
  const [orders, setOrders] = useState<HistoryEntry[]>([]);

  useEffect(() => {
    let current = true;
    FS_DB.getDoc(pointPath(account.uid)).then(
      (snapshot) => current && setPoints(readPointRecord(snapshot.data).poin),
      (error: unknown) => log.error("Error reading a household's points: ", error),
    );
    const cancel = FS_DB.listenCollection(
      historyCollectionPath(account.uid),
      (docs) => {
        const entries = docs.map((doc) => readHistoryEntry(doc.id, doc.data));
        setOrders(entries.sort((a, b) => (b.time ?? 0) - (a.time ?? 0)));
      },
      (error) => log.error("Error listening to a household's orders: ", error),
    );
    return () => {
      current = false;
      cancel();
    };
  }, [account.uid]);

  return (
    <Section title={account.name || account.email}>
      <Text>{account.email}</Text>
      <FigureLine name={t('desk.points')} value={points === null ? '…' : String(points)} />
      <FigureLine
        name={t('desk.kilograms')}
        value={t('desk.kilogramsOf', { weight: formatKilograms(totalPickedUp(orders), language) })}
      />
      <Text style={styles.subheading} accessibilityRole="header">
        {t('desk.householdPickups')}
      </Text>
      {orders.length === 0 && <Text>{t('desk.noPickups')}</Text>}
      {orders.map((order) => (
        <View
          key={order.id}
          style={styles.order}
          accessibilityLabel={t('desk.row', { id: order.id })}
        >
          <Text style={styles.name}>
            {categoryName(t, order.category)} ·{' '}
            {t('collector.declaredWeight', {
              weight: weightForDisplay(order.weight ?? '', language),
            })}
          </Text>
          <Text>
            {t('desk.placed', {
              time: order.time === undefined ? '' : formatTime(order.time, language),
            })}
          </Text>
          {statusText(t, language, order) !== undefined && (
            <Text>{statusText(t, language, order)}</Text>
          )}
        </View>
      ))}
      <HouseholdRedemptions uid={account.uid} />
    </Section>
  );
}

/** The household's redemptions, live and newest first. */
function HouseholdRedemptions({ uid }: { uid: string }) {
  const { t } = useTranslation();
  const [redemptions, setRedemptions] = useState<RedemptionEntry[]>([]);
  const handedOverBy = (redemption: RedemptionEntry) =>
    redemption.status === 'handed-over' ? redemption.statusBy : undefined;
  const names = useHouseholdNames(redemptions.flatMap((each) => handedOverBy(each) ?? []));
  const stepperOf = (redemption: RedemptionEntry) => {
    const stepper = names.get(handedOverBy(redemption) ?? '');
    return stepper?.name || stepper?.email || undefined;
  };

  useEffect(
    () =>
      FS_DB.listenCollection(
        redemptionCollectionPath(uid),
        (docs) => setRedemptions(newestFirst(docs.map((doc) => readRedemption(doc.id, doc.data)))),
        (error) => log.error("Error listening to a household's redemptions: ", error),
      ),
    [uid],
  );

  return (
    <>
      <Text style={styles.subheading} accessibilityRole="header">
        {t('deskRedemptions.householdRedemptions')}
      </Text>
      {redemptions.length === 0 && <Text>{t('deskRedemptions.noRedemptions')}</Text>}
      {redemptions.map((redemption) => (
        <View
          key={redemption.id}
          style={styles.order}
          accessibilityLabel={t('redemptions.row', { id: redemption.id })}
        >
          <RedemptionLines redemption={redemption} stepper={stepperOf(redemption)} />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  search: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // A field's own width would hold the row wider than a large-text window: it takes what is left.
  input: {
    flexGrow: 1,
    flexBasis: 160,
    minWidth: 0,
    borderWidth: 1,
    borderColor: LINE_GREY,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
  },
  problem: { color: ColorPallet.red },
  found: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: LINE_GREY },
  pressed: { opacity: 0.6 },
  name: { fontWeight: 'bold' },
  subheading: { fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  order: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: LINE_GREY },
});

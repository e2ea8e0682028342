import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FB_AUTH, FS_DB } from '@/backend';
import { NEW_REDEMPTION_STATUS } from '@/backend/records';
import { RedemptionLines } from '@/components/desk/RedemptionLines';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { DayStepper, Section } from '@/components/desk/DeskParts';
import { TextAction as Action } from '@/components/TextAction';
import { ColorPallet, LINE_GREY } from '@/constants/colors';
import { useDeskRedemptions } from '@/hooks/useDeskRedemptions';
import { useHouseholdNames } from '@/hooks/useHouseholdNames';
import { useNow } from '@/hooks/useNow';
import { useTranslation, word, type Message } from '@/i18n';
import { pointsText } from '@/i18n/redemptions';
import { serviceDayStart } from '@/rules/deskCounts';
import { addDays } from '@/rules/deskFigures';
import { oldestFirst } from '@/rules/pickups';
import {
  cancelHouseholdRedemption,
  handOverRedemption,
  type HouseholdRedemption,
  type StepOutcome,
} from '@/rules/redemptions';

// Every household's redemptions, live: those waiting to be handed over, oldest first, and those
// handed over on the chosen day. An operator hands a waiting one over, or cancels it, which
// gives the household its points back in the same commit (src/rules/redemptions.ts).

const REFUSALS: Record<Exclude<StepOutcome, 'done'>, Message> = {
  closed: { key: 'deskRedemptions.closed' },
  cancelled: { key: 'deskRedemptions.alreadyCancelled' },
  gone: { key: 'deskRedemptions.gone' },
  failed: { key: 'deskRedemptions.failed' },
};

type Step = 'handOver' | 'cancel';

export default function DeskRedemptions() {
  const { t } = useTranslation();
  const today = serviceDayStart(useNow());
  const [day, setDay] = useState(today);
  const next = addDays(day, 1);
  const { redemptions, failed } = useDeskRedemptions([
    { statuses: [NEW_REDEMPTION_STATUS] },
    { statuses: ['handed-over'], changedSince: day, changedBefore: next },
  ]);
  const names = useHouseholdNames(
    redemptions.flatMap((each) => [each.uid, ...(each.statusBy ? [each.statusBy] : [])]),
  );
  const [busyPath, setBusyPath] = useState<string | null>(null);
  // The requested redemption whose cancel waits for the operator's yes.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [done, setDone] = useState<Message | null>(null);
  const [refusals, setRefusals] = useState<ReadonlyMap<string, Message>>(new Map());

  const requested = useMemo(
    () => oldestFirst(redemptions.filter((each) => each.status === NEW_REDEMPTION_STATUS)),
    [redemptions],
  );
  // The latest hand-over first.
  const handedOver = useMemo(
    () =>
      redemptions
        .filter((each) => each.status === 'handed-over')
        .sort((a, b) => (b.statusTime ?? 0) - (a.statusTime ?? 0) || a.path.localeCompare(b.path)),
    [redemptions],
  );
  // A refusal of a redemption that has left the lists meanwhile is told above them.
  const shown = new Set([...requested, ...handedOver].map((each) => each.path));
  const orphanRefusals = [...refusals].filter(([path]) => !shown.has(path));

  const householdOf = (redemption: HouseholdRedemption) => names.get(redemption.uid);
  const nameOf = (redemption: HouseholdRedemption) => {
    const household = householdOf(redemption);
    return household?.name || household?.email || t('deskRedemptions.unnamed');
  };

  const step = async (redemption: HouseholdRedemption, which: Step) => {
    const { path } = redemption;
    setBusyPath(path);
    setConfirming(null);
    setDone(null);
    setRefusals((known) => {
      const rest = new Map(known);
      rest.delete(path);
      return rest;
    });
    const services = { auth: FB_AUTH, db: FS_DB };
    const outcome =
      which === 'handOver'
        ? await handOverRedemption(services, path)
        : await cancelHouseholdRedemption(services, path);
    setBusyPath(null);
    if (outcome === 'done') {
      setDone({
        key:
          which === 'handOver' ? 'deskRedemptions.handedOverDone' : 'deskRedemptions.cancelledDone',
      });
    } else {
      setRefusals((known) => new Map(known).set(path, REFUSALS[outcome]));
    }
  };

  const row = (redemption: HouseholdRedemption, open: boolean) => {
    const household = householdOf(redemption);
    const refusal = refusals.get(redemption.path);
    const stepper = redemption.statusBy ? names.get(redemption.statusBy) : undefined;
    // An account without a user record is not named: the row then says "Handed over".
    const stepperName = stepper?.name || stepper?.email || undefined;
    return (
      <View
        key={redemption.path}
        style={styles.row}
        accessibilityLabel={t('deskRedemptions.row', {
          id: redemption.id,
          name: nameOf(redemption),
        })}
      >
        <Text style={styles.name}>{nameOf(redemption)}</Text>
        {household?.email ? <Text>{household.email}</Text> : null}
        <RedemptionLines redemption={redemption} stepper={stepperName} />
        {open &&
          (busyPath === redemption.path ? (
            <BusyIndicator
              color={ColorPallet.primary}
              label={t('deskRedemptions.saving')}
              style={styles.actions}
            />
          ) : confirming === redemption.path ? (
            <View style={styles.confirm}>
              <Text style={styles.question}>
                {t('deskRedemptions.confirmCancel', {
                  name: nameOf(redemption),
                  amount: pointsText(t, redemption.total ?? 0),
                })}
              </Text>
              <View style={styles.actions}>
                <Action
                  label={t('deskRedemptions.confirmYes')}
                  onPress={() => void step(redemption, 'cancel')}
                />
                <Action
                  label={t('deskRedemptions.confirmNo')}
                  onPress={() => setConfirming(null)}
                  plain
                />
              </View>
            </View>
          ) : (
            <View style={styles.actions}>
              <Action
                label={t('deskRedemptions.handOver')}
                onPress={() => void step(redemption, 'handOver')}
              />
              <Action
                label={t('deskRedemptions.cancel')}
                onPress={() => setConfirming(redemption.path)}
                plain
              />
            </View>
          ))}
        <MessageLine text={refusal ? word(t, refusal) : undefined} style={styles.problem} />
      </View>
    );
  };

  return (
    <>
      <MessageLine
        text={failed ? t('deskRedemptions.loadFailed') : undefined}
        style={styles.problem}
      />
      <MessageLine text={done ? word(t, done) : undefined} polite style={styles.message} />
      {orphanRefusals.map(([path, message]) => (
        <MessageLine key={path} text={word(t, message)} style={styles.problem} />
      ))}
      <Section title={t('deskRedemptions.requested')}>
        {requested.length === 0 && <Text>{t('deskRedemptions.noneRequested')}</Text>}
        {requested.map((each) => row(each, true))}
      </Section>
      <Section title={t('deskRedemptions.handedOver')}>
        <DayStepper day={day} today={today} onChange={setDay} />
        {handedOver.length === 0 && <Text>{t('deskRedemptions.noneHandedOver')}</Text>}
        {handedOver.map((each) => row(each, false))}
      </Section>
    </>
  );
}

const styles = StyleSheet.create({
  problem: { color: ColorPallet.red },
  message: { fontWeight: 'bold' },
  row: {
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
    gap: 2,
  },
  name: { fontSize: 16, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  confirm: { marginTop: 6, gap: 4 },
  question: { fontWeight: 'bold' },
});

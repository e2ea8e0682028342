import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { FS_DB } from '@/backend';
import { PICKUP_STATUSES, REDEMPTION_STATUSES } from '@/backend/records';
import type { PathDocument } from '@/backend/types';
import { Section, Stepper } from '@/components/desk/DeskParts';
import { TextAction as Action } from '@/components/TextAction';
import { ColorPallet } from '@/constants/colors';
import { readHouseholdNames } from '@/hooks/useHouseholdNames';
import { useNow } from '@/hooks/useNow';
import { categoryName, useTranslation, word, type Message } from '@/i18n';
import { statusName } from '@/i18n/desk';
import { redemptionStatusName, rewardLineText } from '@/i18n/redemptions';
import { log } from '@/log';
import { monthStart } from '@/rules/deskFigures';
import { readPickup, type Pickup } from '@/rules/pickups';
import { readHouseholdRedemption, type HouseholdRedemption } from '@/rules/redemptions';
import {
  byRedemptionReportOrder,
  byReportOrder,
  csvText,
  PICKUP_COLUMNS,
  pickupRow,
  REDEMPTION_COLUMNS,
  redemptionRow,
} from '@/rules/report';
import { saveTextFile } from '@/services/download';

// The month's report for the district: every pick-up whose last step fell in the month, as a
// CSV file, found through the status index (the month's orders, not the store's); and in a
// second file the redemptions whose last step fell in the month, found likewise.

/** The first list a query delivers, read once. */
function readPickups(since: number, before: number): Promise<PathDocument[]> {
  return new Promise((resolve, reject) => {
    const cancel = FS_DB.listenPickups(
      { statuses: PICKUP_STATUSES, changedSince: since, changedBefore: before },
      (docs) => {
        cancel();
        resolve(docs);
      },
      reject,
    );
  });
}

/** The households' names and addresses, one read each. */
const householdNames = (pickups: readonly Pickup[]) =>
  readHouseholdNames(pickups.map((pickup) => pickup.path.split('/')[1]));

/** Every household's redemptions whose last step fell in [since, before), read once. */
function readRedemptions(since: number, before: number): Promise<HouseholdRedemption[]> {
  return new Promise((resolve, reject) => {
    const cancel = FS_DB.listenRedemptions(
      { statuses: REDEMPTION_STATUSES, changedSince: since, changedBefore: before },
      (docs) => {
        cancel();
        resolve(docs.map(readHouseholdRedemption));
      },
      reject,
    );
  });
}

const monthLabel = (time: number) => {
  const date = new Date(time);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
};

export default function DeskExport() {
  const { t } = useTranslation();
  const thisMonth = monthStart(useNow());
  const [month, setMonth] = useState(thisMonth);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);

  const handleExport = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const pickups = byReportOrder(
        (await readPickups(month, monthStart(month, 1))).map(readPickup),
      );
      const names = await householdNames(pickups);
      const words = {
        status: (pickup: Pickup) => (pickup.status ? statusName(t, pickup.status) : ''),
        category: (category: string | undefined) => categoryName(t, category),
      };
      const rows = pickups.map((pickup) =>
        pickupRow(pickup, names.get(pickup.path.split('/')[1]), words),
      );
      const head = PICKUP_COLUMNS.map((column) => t(`desk.columns.${column}`));
      await saveTextFile(
        `ombrivo-pickups-${monthLabel(month)}.csv`,
        csvText(head, rows),
        'text/csv;charset=utf-8',
      );
      setMessage({ key: 'desk.exported', values: { rows: String(rows.length) } });
    } catch (error) {
      log.error('Error exporting the month: ', error);
      setMessage({ key: 'desk.exportFailed' });
    } finally {
      setBusy(false);
    }
  };

  // The second file: the month's redemptions, with who handed each over when.
  const handleExportRedemptions = async () => {
    setBusy(true);
    setMessage(null);
    try {
      const redemptions = byRedemptionReportOrder(
        await readRedemptions(month, monthStart(month, 1)),
      );
      const names = await readHouseholdNames(
        redemptions.flatMap((each) => [each.uid, ...(each.statusBy ? [each.statusBy] : [])]),
      );
      const words = {
        status: (redemption: HouseholdRedemption) => redemptionStatusName(t, redemption.status),
        rewards: (redemption: HouseholdRedemption) =>
          redemption.rewards.map((reward) => rewardLineText(t, reward)).join('; '),
      };
      const rows = redemptions.map((each) =>
        redemptionRow(
          each,
          names.get(each.uid),
          each.statusBy ? names.get(each.statusBy) : undefined,
          words,
        ),
      );
      const head = REDEMPTION_COLUMNS.map((column) => t(`deskRedemptions.columns.${column}`));
      await saveTextFile(
        `ombrivo-redemptions-${monthLabel(month)}.csv`,
        csvText(head, rows),
        'text/csv;charset=utf-8',
      );
      setMessage({ key: 'deskRedemptions.exported', values: { rows: String(rows.length) } });
    } catch (error) {
      log.error("Error exporting the month's redemptions: ", error);
      setMessage({ key: 'desk.exportFailed' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Section title={t('desk.month')}>
      <Stepper
        label={monthLabel(month)}
        previousLabel={t('desk.previousMonth')}
        nextLabel={t('desk.nextMonth')}
        onPrevious={() => setMonth(monthStart(month, -1))}
        onNext={() => setMonth(monthStart(month, 1))}
        nextDisabled={month >= thisMonth}
      />
      {busy ? (
        <ActivityIndicator color={ColorPallet.primary} accessibilityLabel={t('desk.exporting')} />
      ) : (
        <>
          <Action label={t('desk.exportPickups')} onPress={() => void handleExport()} />
          <Action
            label={t('deskRedemptions.exportRedemptions')}
            onPress={() => void handleExportRedemptions()}
          />
        </>
      )}
      {message && (
        <Text accessibilityRole="alert" style={styles.message}>
          {word(t, message)}
        </Text>
      )}
    </Section>
  );
}

const styles = StyleSheet.create({
  message: { fontWeight: 'bold' },
});

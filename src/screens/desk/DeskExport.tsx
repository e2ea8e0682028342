import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { FS_DB } from '@/backend';
import { PICKUP_STATUSES, REDEMPTION_STATUSES } from '@/backend/records';
import type { PathDocument } from '@/backend/types';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { Section, Stepper } from '@/components/desk/DeskParts';
import { TextAction as Action } from '@/components/TextAction';
import { ColorPallet } from '@/constants/colors';
import { readHouseholdNames } from '@/hooks/useHouseholdNames';
import { useNow } from '@/hooks/useNow';
import { categoryName, useTranslation, word, type Message } from '@/i18n';
import { statusName } from '@/i18n/desk';
import { redemptionStatusName, rewardLineText } from '@/i18n/redemptions';
import { log } from '@/log';
import { serviceMonth } from '@/rules/deskCounts';
import { monthStart } from '@/rules/deskFigures';
import { readPickup, type Pickup } from '@/rules/pickups';
import { readHouseholdRedemption, type HouseholdRedemption } from '@/rules/redemptions';
import {
  byRedemptionReportOrder,
  byReportOrder,
  csvText,
  type Cell,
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

export default function DeskExport() {
  const { t } = useTranslation();
  const thisMonth = monthStart(useNow());
  const [month, setMonth] = useState(thisMonth);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: Message; failed: boolean } | null>(null);

  // Either file: read the month, write it, and say how many rows it holds or that it failed.
  const exportFile = async (
    what: string,
    name: string,
    exported: Message['key'],
    table: () => Promise<{ head: string[]; rows: Cell[][] }>,
  ) => {
    setBusy(true);
    setMessage(null);
    try {
      const { head, rows } = await table();
      await saveTextFile(
        `ombrivo-${name}-${serviceMonth(month)}.csv`,
        csvText(head, rows),
        'text/csv;charset=utf-8',
      );
      setMessage({ text: { key: exported, values: { rows: String(rows.length) } }, failed: false });
    } catch (error) {
      log.error(`Error exporting the month's ${what}: `, error);
      setMessage({ text: { key: 'desk.exportFailed' }, failed: true });
    } finally {
      setBusy(false);
    }
  };

  const pickupTable = async () => {
    const pickups = byReportOrder((await readPickups(month, monthStart(month, 1))).map(readPickup));
    const names = await householdNames(pickups);
    const words = {
      status: (pickup: Pickup) => (pickup.status ? statusName(t, pickup.status) : ''),
      category: (category: string | undefined) => categoryName(t, category),
    };
    return {
      head: PICKUP_COLUMNS.map((column) => t(`desk.columns.${column}`)),
      rows: pickups.map((pickup) => pickupRow(pickup, names.get(pickup.path.split('/')[1]), words)),
    };
  };

  // The second file: the month's redemptions, with who handed each over when.
  const redemptionTable = async () => {
    const redemptions = byRedemptionReportOrder(await readRedemptions(month, monthStart(month, 1)));
    const names = await readHouseholdNames(
      redemptions.flatMap((each) => [each.uid, ...(each.statusBy ? [each.statusBy] : [])]),
    );
    const words = {
      status: (redemption: HouseholdRedemption) => redemptionStatusName(t, redemption.status),
      rewards: (redemption: HouseholdRedemption) =>
        redemption.rewards.map((reward) => rewardLineText(t, reward)).join('; '),
    };
    return {
      head: REDEMPTION_COLUMNS.map((column) => t(`deskRedemptions.columns.${column}`)),
      rows: redemptions.map((each) =>
        redemptionRow(
          each,
          names.get(each.uid),
          each.statusBy ? names.get(each.statusBy) : undefined,
          words,
        ),
      ),
    };
  };

  return (
    <Section title={t('desk.month')}>
      <Stepper
        label={serviceMonth(month)}
        previousLabel={t('desk.previousMonth')}
        nextLabel={t('desk.nextMonth')}
        onPrevious={() => setMonth(monthStart(month, -1))}
        onNext={() => setMonth(monthStart(month, 1))}
        nextDisabled={month >= thisMonth}
      />
      {busy ? (
        <BusyIndicator color={ColorPallet.primary} label={t('desk.exporting')} />
      ) : (
        <>
          <Action
            label={t('desk.exportPickups')}
            onPress={() => void exportFile('pick-ups', 'pickups', 'desk.exported', pickupTable)}
          />
          <Action
            label={t('deskRedemptions.exportRedemptions')}
            onPress={() =>
              void exportFile(
                'redemptions',
                'redemptions',
                'deskRedemptions.exported',
                redemptionTable,
              )
            }
          />
        </>
      )}
      <MessageLine
        text={message ? word(t, message.text) : undefined}
        polite={message?.failed === false}
        style={styles.message}
      />
    </Section>
  );
}

const styles = StyleSheet.create({
  message: { fontWeight: 'bold' },
});

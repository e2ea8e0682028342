import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { FS_DB } from '@/backend';
import { PICKUP_STATUSES, userPath } from '@/backend/records';
import type { PathDocument } from '@/backend/types';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { Section, Stepper } from '@/components/desk/DeskParts';
import { TextAction as Action } from '@/components/TextAction';
import { ColorPallet } from '@/constants/colors';
import { useNow } from '@/hooks/useNow';
import { categoryName, useTranslation, word, type Message } from '@/i18n';
import { statusName } from '@/i18n/desk';
import { log } from '@/log';
import { monthStart } from '@/rules/deskFigures';
import { readPickup, type Pickup } from '@/rules/pickups';
import {
  byReportOrder,
  csvText,
  PICKUP_COLUMNS,
  pickupRow,
  type HouseholdName,
} from '@/rules/report';
import { saveTextFile } from '@/services/download';

// The month's report for the district: every pick-up whose last step fell in the month, as a
// CSV file, found through the status index (the month's orders, not the store's).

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
async function householdNames(pickups: readonly Pickup[]): Promise<Map<string, HouseholdName>> {
  const uids = [...new Set(pickups.map((pickup) => pickup.path.split('/')[1]))];
  const names = new Map<string, HouseholdName>();
  await Promise.all(
    uids.map(async (uid) => {
      const data = (await FS_DB.getDoc(userPath(uid))).data;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      names.set(uid, { name: text(data?.name), email: text(data?.email) });
    }),
  );
  return names;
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
  const [message, setMessage] = useState<{ text: Message; failed: boolean } | null>(null);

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
      setMessage({
        text: { key: 'desk.exported', values: { rows: String(rows.length) } },
        failed: false,
      });
    } catch (error) {
      log.error('Error exporting the month: ', error);
      setMessage({ text: { key: 'desk.exportFailed' }, failed: true });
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
        <BusyIndicator color={ColorPallet.primary} label={t('desk.exporting')} />
      ) : (
        <Action label={t('desk.exportPickups')} onPress={() => void handleExport()} />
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

import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FS_DB } from '@/backend';
import { OPEN_STATUSES, PICKUP_STATUSES, type PickupStatus } from '@/backend/records';
import { Choices, Stepper } from '@/components/desk/DeskParts';
import { TextAction as Action } from '@/components/TextAction';
import { categoryColor } from '@/constants/category';
import { ColorPallet, LINE_GREY } from '@/constants/colors';
import { useDeskPickups } from '@/hooks/useDeskPickups';
import { useNow } from '@/hooks/useNow';
import { categoryName, useTranslation, word, type Message } from '@/i18n';
import { fullDay, statusName } from '@/i18n/desk';
import { statusText } from '@/i18n/pickups';
import { addDays } from '@/rules/deskFigures';
import { releasePickup, type ReleaseOutcome } from '@/rules/deskPickups';
import { formatTime, weightForDisplay } from '@/rules/orderRules';
import { oldestFirst, startOfDay, type Pickup } from '@/rules/pickups';

// Every pick-up, live: those whose last step fell on the chosen day, and on today's page every
// one still open from earlier days too; narrowed by status. A pick-up on the way can be given
// back to waiting.

type StatusChoice = 'all' | PickupStatus;

const OUTCOME_MESSAGES: Record<ReleaseOutcome, Message> = {
  done: { key: 'desk.released' },
  notOnTheWay: { key: 'desk.notOnTheWay' },
  gone: { key: 'collector.gone' },
  failed: { key: 'desk.actionFailed' },
};

export default function DeskPickups() {
  const { t, language } = useTranslation();
  const today = startOfDay(useNow());
  const [day, setDay] = useState(today);
  const [status, setStatus] = useState<StatusChoice>('all');
  const [busyPath, setBusyPath] = useState<string | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const next = addDays(day, 1);
  const { pickups, failed } = useDeskPickups(day, next);

  const shown = useMemo(() => {
    const onTheDay = (pickup: Pickup) => {
      const time = pickup.statusTime ?? pickup.time ?? 0;
      if (time >= day && time < next) return true;
      return day === today && pickup.status !== undefined && OPEN_STATUSES.includes(pickup.status);
    };
    return oldestFirst(
      pickups.filter(
        (pickup) => onTheDay(pickup) && (status === 'all' || pickup.status === status),
      ),
    );
  }, [pickups, day, next, today, status]);

  const handleRelease = async (path: string) => {
    setBusyPath(path);
    setMessage(null);
    const outcome = await releasePickup({ db: FS_DB }, path);
    setBusyPath(null);
    setMessage(OUTCOME_MESSAGES[outcome]);
  };

  return (
    <>
      <Stepper
        label={fullDay(day, language)}
        previousLabel={t('desk.previousDay')}
        nextLabel={t('desk.nextDay')}
        onPrevious={() => setDay(addDays(day, -1))}
        onNext={() => setDay(next)}
        nextDisabled={day >= today}
      />
      <Choices
        label={t('desk.statusFilter')}
        items={[
          { value: 'all' as const, label: t('desk.allStatuses') },
          ...PICKUP_STATUSES.map((value) => ({ value, label: statusName(t, value) })),
        ]}
        chosen={status}
        onChoose={setStatus}
      />
      {day === today && <Text style={styles.note}>{t('desk.openNow')}</Text>}
      {failed && (
        <Text accessibilityRole="alert" style={styles.problem}>
          {t('desk.loadFailed')}
        </Text>
      )}
      {message && (
        <Text accessibilityRole="alert" style={styles.message}>
          {word(t, message)}
        </Text>
      )}
      {shown.length === 0 && <Text style={styles.empty}>{t('desk.noPickups')}</Text>}
      {shown.map((pickup) => (
        <View
          key={pickup.path}
          style={styles.row}
          accessibilityLabel={t('desk.row', { id: pickup.id })}
        >
          <Text style={[styles.heading, { color: categoryColor(pickup.category) }]}>
            {categoryName(t, pickup.category)}
          </Text>
          <Text>
            {t('collector.declaredWeight', {
              weight: weightForDisplay(pickup.weight ?? '', language),
            })}
          </Text>
          <Text>{t('orderLines.address', { address: pickup.address ?? '' })}</Text>
          <Text>
            {t('desk.placed', {
              time: pickup.time === undefined ? '' : formatTime(pickup.time, language),
            })}
          </Text>
          <Text style={styles.status}>{statusText(t, language, pickup)}</Text>
          {pickup.status === 'on-the-way' &&
            (busyPath === pickup.path ? (
              <ActivityIndicator
                color={ColorPallet.primary}
                accessibilityLabel={t('desk.releasing')}
              />
            ) : (
              <View style={styles.actions}>
                <Action
                  label={t('desk.release')}
                  onPress={() => void handleRelease(pickup.path)}
                  plain
                />
              </View>
            ))}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13 },
  problem: { color: ColorPallet.red },
  message: { fontWeight: 'bold' },
  empty: { textAlign: 'center', marginTop: 20, fontSize: 16 },
  row: {
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
    gap: 2,
  },
  heading: { fontSize: 16, fontWeight: 'bold' },
  status: { fontWeight: 'bold', marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
});

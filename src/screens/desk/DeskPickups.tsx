import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FS_DB } from '@/backend';
import { OPEN_STATUSES, PICKUP_STATUSES, type PickupStatus } from '@/backend/records';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { Choices, DayStepper } from '@/components/desk/DeskParts';
import { TextAction as Action } from '@/components/TextAction';
import { categoryColor } from '@/constants/category';
import { ColorPallet, LINE_GREY } from '@/constants/colors';
import { useDeskPickups } from '@/hooks/useDeskPickups';
import { useStaff } from '@/hooks/useStaff';
import { useNow } from '@/hooks/useNow';
import { categoryName, useTranslation, word, type Message } from '@/i18n';
import { statusName } from '@/i18n/desk';
import { statusText } from '@/i18n/pickups';
import { serviceDayStart } from '@/rules/deskCounts';
import { addDays } from '@/rules/deskFigures';
import { reassignPickup, releasePickup, type ReassignOutcome } from '@/rules/deskPickups';
import { formatTime, weightForDisplay } from '@/rules/orderRules';
import { oldestFirst, type Pickup } from '@/rules/pickups';
import type { StaffMember } from '@/rules/staff';

// Every pick-up, live: those whose last step fell on the chosen day, and on today's page every
// one still open from earlier days too; narrowed by status and collector. A pick-up on the way
// can be given back to waiting or to another collector.

type StatusChoice = 'all' | PickupStatus;
/** Every collector, or one by uid. */
type CollectorChoice = string;
const ANY_COLLECTOR = '';

const OUTCOME_MESSAGES: Record<ReassignOutcome, Message> = {
  done: { key: 'desk.roleDone' },
  notOnTheWay: { key: 'desk.notOnTheWay' },
  sameCollector: { key: 'desk.sameCollector' },
  gone: { key: 'collector.gone' },
  failed: { key: 'desk.actionFailed' },
};

export default function DeskPickups() {
  const { t, language } = useTranslation();
  const today = serviceDayStart(useNow());
  const [day, setDay] = useState(today);
  const [status, setStatus] = useState<StatusChoice>('all');
  const [collector, setCollector] = useState<CollectorChoice>(ANY_COLLECTOR);
  const [busyPath, setBusyPath] = useState<string | null>(null);
  // The pick-up whose "Give to another collector" is open.
  const [choosingFor, setChoosingFor] = useState<string | null>(null);
  const collectors = useStaff().filter((member) => member.collector);
  const [message, setMessage] = useState<{ text: Message; done: boolean } | null>(null);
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
        (pickup) =>
          onTheDay(pickup) &&
          (status === 'all' || pickup.status === status) &&
          (collector === ANY_COLLECTOR || pickup.collectorUid === collector),
      ),
    );
  }, [pickups, day, next, today, status, collector]);

  const change = async (path: string, work: () => Promise<ReassignOutcome>, done: Message) => {
    setBusyPath(path);
    setChoosingFor(null);
    setMessage(null);
    const outcome = await work();
    setBusyPath(null);
    setMessage({
      text: outcome === 'done' ? done : OUTCOME_MESSAGES[outcome],
      done: outcome === 'done',
    });
  };
  const handleRelease = (path: string) =>
    change(path, () => releasePickup({ db: FS_DB }, path), { key: 'desk.released' });
  const handleReassign = (path: string, to: StaffMember) =>
    change(path, () => reassignPickup({ db: FS_DB }, path, { uid: to.uid, name: to.name }), {
      key: 'desk.reassigned',
      values: { name: to.name || to.email },
    });

  return (
    <>
      <DayStepper day={day} today={today} onChange={setDay} />
      <Choices
        label={t('desk.statusFilter')}
        items={[
          { value: 'all' as const, label: t('desk.allStatuses') },
          ...PICKUP_STATUSES.map((value) => ({ value, label: statusName(t, value) })),
        ]}
        chosen={status}
        onChoose={setStatus}
      />
      {collectors.length > 0 && (
        <Choices
          label={t('desk.collectorFilter')}
          items={[
            { value: ANY_COLLECTOR, label: t('desk.allCollectors') },
            ...collectors.map((member) => ({
              value: member.uid,
              label: member.name || member.email,
            })),
          ]}
          chosen={collector}
          onChoose={setCollector}
        />
      )}
      {day === today && <Text style={styles.note}>{t('desk.openNow')}</Text>}
      <MessageLine text={failed ? t('desk.loadFailed') : undefined} style={styles.problem} />
      <MessageLine
        text={message ? word(t, message.text) : undefined}
        polite={message?.done === true}
        style={styles.message}
      />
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
          {pickup.collectorName !== undefined && pickup.collectorName !== '' && (
            <Text>{t('desk.collectorOf', { name: pickup.collectorName })}</Text>
          )}
          {pickup.status === 'on-the-way' &&
            (busyPath === pickup.path ? (
              <BusyIndicator color={ColorPallet.primary} label={t('desk.releasing')} />
            ) : (
              <View style={styles.actions}>
                <Action
                  label={t('desk.release')}
                  onPress={() => void handleRelease(pickup.path)}
                  plain
                />
                <Action
                  label={t('desk.reassign')}
                  onPress={() => setChoosingFor(choosingFor === pickup.path ? null : pickup.path)}
                  expanded={choosingFor === pickup.path}
                  plain
                />
              </View>
            ))}
          {choosingFor === pickup.path && (
            <View style={styles.actions}>
              {collectors
                .filter((member) => member.uid !== pickup.collectorUid)
                .map((member) => (
                  <Action
                    key={member.uid}
                    label={t('desk.giveTo', { name: member.name || member.email })}
                    onPress={() => void handleReassign(pickup.path, member)}
                  />
                ))}
            </View>
          )}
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

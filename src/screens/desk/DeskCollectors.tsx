import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { FB_AUTH, FS_DB } from '@/backend';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { TextAction as Action } from '@/components/TextAction';
import { ColorPallet, LINE_GREY } from '@/constants/colors';
import { useDeskPickups } from '@/hooks/useDeskPickups';
import { useNow } from '@/hooks/useNow';
import { useStaffList } from '@/hooks/useStaff';
import { useTranslation, word, type Message } from '@/i18n';
import { serviceDayStart } from '@/rules/deskCounts';
import { addDays, collectorDays } from '@/rules/deskFigures';
import { formatKilograms } from '@/rules/pickups';
import type { Role } from '@/rules/roles';
import { changeRole, type RoleOutcome, type StaffMember } from '@/rules/staff';

// The bank's staff: roles given and taken by e-mail, and the collectors and operators as their
// role records list them, live.

const OUTCOMES: Record<RoleOutcome, Message> = {
  done: { key: 'desk.roleDone' },
  noAccount: { key: 'desk.noAccount' },
  severalAccounts: { key: 'desk.severalAccounts' },
  ownRole: { key: 'desk.ownRole' },
  failed: { key: 'desk.actionFailed' },
};

export default function DeskCollectors() {
  const { t, language } = useTranslation();
  const [email, setEmail] = useState('');
  const { staff, failed } = useStaffList();
  const today = serviceDayStart(useNow());
  const tomorrow = addDays(today, 1);
  const { pickups } = useDeskPickups(today, tomorrow);
  const days = useMemo(() => collectorDays(pickups, today, tomorrow), [pickups, today, tomorrow]);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<RoleOutcome | null>(null);
  const ownUid = FB_AUTH.currentUser?.uid ?? '';

  const change = async (address: string, role: Role, on: boolean) => {
    setBusy(true);
    setOutcome(null);
    const changed = await changeRole({ db: FS_DB, uid: ownUid }, address, role, on);
    setBusy(false);
    setOutcome(changed);
    if (changed === 'done' && address === email) setEmail('');
  };

  const roleName = (member: StaffMember) =>
    member.collector && member.operator
      ? t('desk.roleNames.both')
      : t(member.collector ? 'desk.roleNames.collector' : 'desk.roleNames.operator');

  return (
    <>
      <Text style={styles.heading} accessibilityRole="header">
        {t('desk.addStaff')}
      </Text>
      <TextInput
        style={styles.input}
        value={email}
        onChangeText={setEmail}
        // Enter gives the form's first role, as its first button does.
        onSubmitEditing={() => void change(email, 'collector', true)}
        placeholder={t('desk.email')}
        accessibilityLabel={t('desk.email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {busy ? (
        <BusyIndicator color={ColorPallet.primary} label={t('common.loading')} />
      ) : (
        <View style={styles.actions}>
          <Action
            label={t('desk.makeCollector')}
            onPress={() => void change(email, 'collector', true)}
          />
          <Action
            label={t('desk.makeOperator')}
            onPress={() => void change(email, 'operator', true)}
            plain
          />
        </View>
      )}
      <MessageLine
        text={outcome ? word(t, OUTCOMES[outcome]) : undefined}
        polite={outcome === 'done'}
        style={styles.message}
      />
      <Text style={styles.heading} accessibilityRole="header">
        {t('desk.staff')}
      </Text>
      <MessageLine text={failed ? t('desk.loadFailed') : undefined} style={styles.problem} />
      {staff.length === 0 && <Text>{t('desk.noStaff')}</Text>}
      {staff.map((member) => (
        <View key={member.uid} style={styles.row} accessibilityLabel={member.name || member.email}>
          <Text style={styles.name}>{member.name || member.email}</Text>
          <Text>{member.email}</Text>
          <Text>{roleName(member)}</Text>
          {member.collector && (
            <Text>
              {t('desk.collectorDay', {
                done: String(days.get(member.uid)?.pickedUp ?? 0),
                weight: formatKilograms(days.get(member.uid)?.kg ?? 0, language),
                open: String(days.get(member.uid)?.onTheWay ?? 0),
              })}
            </Text>
          )}
          {!busy && (
            <View style={styles.actions}>
              {member.collector ? (
                <Action
                  label={t('desk.removeCollector')}
                  onPress={() => void change(member.email, 'collector', false)}
                  plain
                />
              ) : (
                <Action
                  label={t('desk.makeCollector')}
                  onPress={() => void change(member.email, 'collector', true)}
                  plain
                />
              )}
              {member.operator && member.uid !== ownUid && (
                <Action
                  label={t('desk.removeOperator')}
                  onPress={() => void change(member.email, 'operator', false)}
                  plain
                />
              )}
            </View>
          )}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: 'bold', marginTop: 6 },
  input: {
    borderWidth: 1,
    borderColor: LINE_GREY,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  message: { fontWeight: 'bold' },
  problem: { color: ColorPallet.red },
  row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: LINE_GREY, gap: 2 },
  name: { fontWeight: 'bold', fontSize: 16 },
});

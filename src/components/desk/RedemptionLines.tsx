import { StyleSheet, Text } from 'react-native';

import type { RedemptionEntry } from '@/backend/records';
import { DARK_GREEN } from '@/constants/colors';
import { useTranslation } from '@/i18n';
import { pointsText, redemptionStatusText, rewardLineText } from '@/i18n/redemptions';
import { formatTime } from '@/rules/orderRules';

/**
 * What the desk shows of one redemption: its rewards with their quantities, its points, when it
 * was placed, how far it got, and who handed it over when (`stepper`: that account's name).
 */
export function RedemptionLines({
  redemption,
  stepper,
}: {
  redemption: RedemptionEntry;
  stepper?: string;
}) {
  const { t, language } = useTranslation();
  const { rewards, total, time, status, statusTime } = redemption;
  return (
    <>
      <Text style={styles.rewards}>
        {rewards.map((reward) => rewardLineText(t, reward)).join(', ')}
      </Text>
      <Text>{t('redeemLines.total', { amount: pointsText(t, total ?? 0) })}</Text>
      <Text>
        {t('deskRedemptions.placed', {
          time: time === undefined ? '' : formatTime(time, language),
        })}
      </Text>
      {status === 'handed-over' && stepper !== undefined ? (
        <Text style={styles.status}>
          {t('deskRedemptions.handedOverBy', {
            name: stepper,
            time: statusTime === undefined ? '' : formatTime(statusTime, language),
          })}
        </Text>
      ) : (
        <Text style={styles.status}>{redemptionStatusText(t, status)}</Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  rewards: { fontSize: 16, fontWeight: '600' },
  status: { fontWeight: 'bold', color: DARK_GREEN, marginTop: 2 },
});

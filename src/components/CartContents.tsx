import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RedeemedReward } from '@/backend/records';
import { BusyIndicator } from '@/components/a11y/BusyIndicator';
import { MessageLine } from '@/components/a11y/MessageLine';
import { MarkButton } from '@/components/MarkButton';
import { ColorPallet, DARK_GREEN, LINE_GREY } from '@/constants/colors';
import { useTranslation, word, type Message } from '@/i18n';
import { pointsText, rewardLineText, rewardName } from '@/i18n/redemptions';
import { MAX_REWARD_QUANTITY, type RewardKey } from '@/rules/rewardPrices';
import { color } from '@/styling';

interface CartContentsProps {
  rewards: readonly RedeemedReward[];
  total: number;
  /** The spendable figure the Menu shows. */
  balance: number;
  /** "Redeem now" is under way: the cart holds still until it answers. */
  placing: boolean;
  /** What the last "Redeem now" came to, and whether it was refused. */
  message?: { text: Message; refused: boolean };
  onMore(key: RewardKey): void;
  onFewer(key: RewardKey): void;
  onRemove(key: RewardKey): void;
  onRedeem(): void;
}

/** The cart sheet of the Menu: its rewards, the total against the balance, "Redeem now". */
export function CartContents({
  rewards,
  total,
  balance,
  placing,
  message,
  onMore,
  onFewer,
  onRemove,
  onRedeem,
}: CartContentsProps) {
  const { t } = useTranslation();
  const after = balance - total;
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {t('cart.title')}
      </Text>
      {rewards.length === 0 ? (
        <Text style={styles.empty}>{t('cart.empty')}</Text>
      ) : (
        rewards.map((reward) => {
          const name = rewardName(t, reward.key);
          return (
            <View key={reward.key} style={styles.line}>
              <View style={styles.lineText}>
                <Text style={styles.reward}>{rewardLineText(t, reward)}</Text>
                <Text>{pointsText(t, reward.quantity * reward.price)}</Text>
              </View>
              <View style={styles.controls}>
                <MarkButton
                  style={styles.quantityButton}
                  markStyle={styles.quantityText}
                  mark={t('cart.fewerSign')}
                  label={t('cart.fewer', { reward: name })}
                  onPress={() => onFewer(reward.key)}
                  disabled={placing}
                />
                <MarkButton
                  style={styles.quantityButton}
                  markStyle={styles.quantityText}
                  mark={t('cart.moreSign')}
                  label={t('cart.more', { reward: name })}
                  onPress={() => onMore(reward.key)}
                  disabled={placing || reward.quantity >= MAX_REWARD_QUANTITY}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('cart.remove', { reward: name })}
                  accessibilityState={{ disabled: placing }}
                  disabled={placing}
                  onPress={() => onRemove(reward.key)}
                  style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
                >
                  <Text style={styles.removeText}>{t('cart.removeLabel')}</Text>
                </Pressable>
              </View>
            </View>
          );
        })
      )}
      <View style={styles.figures}>
        <Text style={styles.figure}>
          {t('redeemLines.total', { amount: pointsText(t, total) })}
        </Text>
        <Text style={styles.figure}>{t('cart.balance', { amount: pointsText(t, balance) })}</Text>
        <Text style={styles.figure}>
          {t('cart.balanceAfter', { amount: pointsText(t, after) })}
        </Text>
        {/* Said as it turns up: a "+" pressed too many. */}
        <MessageLine
          text={after < 0 ? t('cart.notCovered') : undefined}
          polite
          style={styles.refused}
        />
      </View>
      <MessageLine
        text={message ? word(t, message.text) : undefined}
        polite={message?.refused === false}
        style={message?.refused ? styles.refused : styles.note}
      />
      {placing ? (
        <BusyIndicator
          color={ColorPallet.primary}
          label={t('cart.redeeming')}
          style={styles.busy}
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('cart.redeemNow')}
          accessibilityState={{ disabled: rewards.length === 0 }}
          disabled={rewards.length === 0}
          onPress={onRedeem}
          style={({ pressed }) => [
            styles.redeem,
            rewards.length === 0 && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.redeemText}>{t('cart.redeemNow')}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: 20, paddingBottom: 24 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  empty: { textAlign: 'center', marginVertical: 12 },
  // With large text the controls go below the reward's words, which keep a readable width.
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: LINE_GREY,
  },
  lineText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  reward: { fontSize: 15, fontWeight: '600' },
  quantityButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: color.primaryColor,
  },
  quantityText: { color: color.white, fontSize: 20, fontWeight: 'bold' },
  remove: { paddingHorizontal: 8, paddingVertical: 8 },
  removeText: { color: ColorPallet.primary, fontWeight: 'bold' },
  figures: { marginTop: 12, gap: 2 },
  figure: { fontSize: 15 },
  refused: { color: ColorPallet.red, marginTop: 8 },
  note: { color: DARK_GREEN, marginTop: 8 },
  busy: { marginTop: 16 },
  redeem: {
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: color.primaryColor,
  },
  redeemText: { color: color.white, fontWeight: 'bold', fontSize: 16 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});

import { redemptionRecordData } from '@/backend/records';
import type { DocumentData } from '@/backend/types';
import { rewardPrice, type RewardKey } from '@/rules/rewardPrices';

/** A requested redemption as the app stores it: these rewards, their total taken from `poin`. */
export function requestedRedemption(
  time: number,
  quantities: Partial<Record<RewardKey, number>>,
): DocumentData {
  const rewards = Object.entries(quantities).map(([key, quantity]) => ({
    key: key as RewardKey,
    quantity: quantity!,
    price: rewardPrice(key)!.price,
  }));
  const total = rewards.reduce((sum, reward) => sum + reward.quantity * reward.price, 0);
  return redemptionRecordData({
    time,
    rewards,
    total,
    poinSpent: total,
    expSpent: 0,
    status: 'requested',
    statusTime: time,
  });
}

import type { TFunction } from 'i18next';

import type { RedeemedReward, RedemptionStatus } from '@/backend/records';
import type { PlaceOutcome, StepOutcome } from '@/rules/redemptions';
import type { RewardKey } from '@/rules/rewardPrices';

import type { Message } from './message';

/** An amount of points: "1 point", "100 points" ("poin" either way in Indonesian). */
export function pointsText(t: TFunction, points: number): string {
  return t(points === 1 ? 'redeemLines.pointOne' : 'redeemLines.pointMany', { points });
}

export const rewardName = (t: TFunction, key: RewardKey) => t(`rewards.items.${key}`);

/** One reward of a cart or a redemption: "Spinach × 2". */
export function rewardLineText(t: TFunction, reward: Pick<RedeemedReward, 'key' | 'quantity'>) {
  return t('redeemLines.reward', { reward: rewardName(t, reward.key), quantity: reward.quantity });
}

export function redemptionStatusText(t: TFunction, status: RedemptionStatus | undefined) {
  switch (status) {
    case 'requested':
      return t('redemptions.requested');
    case 'handed-over':
      return t('redemptions.handedOver');
    case 'cancelled':
      return t('redemptions.cancelled');
    default:
      return undefined;
  }
}

const REPORT_STATUS_KEYS = {
  requested: 'requested',
  'handed-over': 'handedOver',
  cancelled: 'cancelled',
} as const satisfies Record<RedemptionStatus, string>;

/** A status as a report names it: "Requested", "Handed over", "Cancelled". */
export function redemptionStatusName(t: TFunction, status: RedemptionStatus | undefined) {
  return status === undefined ? '' : t(`deskRedemptions.statuses.${REPORT_STATUS_KEYS[status]}`);
}

/** What the cart says after "Redeem now". */
export function placeMessage(outcome: PlaceOutcome, amount: string): Message {
  switch (outcome.outcome) {
    case 'done':
      return { key: 'cart.done', values: { amount } };
    case 'notEnough':
      return { key: 'cart.notEnough' };
    default:
      return { key: 'cart.failed' };
  }
}

/** What the household is told when its cancel is refused or fails. */
export const CANCEL_REFUSALS: Record<Exclude<StepOutcome, 'done'>, Message> = {
  closed: { key: 'redemptions.closed' },
  cancelled: { key: 'redemptions.alreadyCancelled' },
  gone: { key: 'redemptions.gone' },
  failed: { key: 'redemptions.cancelFailed' },
};

/** What the collector is told when a hand-over is refused or fails. */
export const HAND_OVER_REFUSALS: Record<Exclude<StepOutcome, 'done'>, Message> = {
  closed: { key: 'handOver.closed' },
  // A collector hears of the household's cancel as of any other close.
  cancelled: { key: 'handOver.closed' },
  gone: { key: 'handOver.gone' },
  failed: { key: 'handOver.failed' },
};

import type { ImageSourcePropType } from 'react-native';

import type { Catalogue } from '@/i18n/en';
import { REWARD_PRICES, type RewardKey } from '@/rules/rewardPrices';

import { images } from './images';

export interface RedeemItem {
  /** The reward as redemptions store it. */
  key: RewardKey;
  name: string;
  image: ImageSourcePropType;
  cat: string;
  price: number;
  /** The name and the category as the catalogue words them in each language. */
  nameKey: keyof Catalogue['rewards']['items'];
  catKey: keyof Catalogue['rewards']['categories'];
}

const PICTURES: Record<RewardKey, ImageSourcePropType> = {
  spinach: images.spinach,
  apple: images.apple,
  pineapple: images.pineapple,
};

const CATEGORY_KEYS: Record<string, RedeemItem['catKey']> = {
  Vegetable: 'vegetable',
  Fruit: 'fruit',
};

/** The reward catalogue, shown in this order: the price table with the pictures. */
export const redeemItems: readonly RedeemItem[] = REWARD_PRICES.map((reward) => ({
  ...reward,
  image: PICTURES[reward.key],
  nameKey: reward.key,
  catKey: CATEGORY_KEYS[reward.cat],
}));

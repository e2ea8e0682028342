// The reward catalogue without its pictures: what a redemption may hold and what each reward
// costs. The app's catalogue (src/constants/redeemItems.ts) adds the pictures; the redemption
// rules and every backend's checks read the prices from here.

export interface RewardPrice {
  /** Names the reward in a stored redemption and in the catalogues of texts. */
  readonly key: string;
  readonly name: string;
  readonly cat: string;
  /** In points, a whole number. */
  readonly price: number;
}

/** In the order the catalogue shows them. */
export const REWARD_PRICES = [
  { key: 'spinach', name: 'Spinach', cat: 'Vegetable', price: 100 },
  // Listed under "Vegetable", not "Fruit": that is where the catalogue has always shown it.
  { key: 'apple', name: 'Apple', cat: 'Vegetable', price: 100 },
  { key: 'pineapple', name: 'Pineapple', cat: 'Fruit', price: 100 },
] as const satisfies readonly RewardPrice[];

export type RewardKey = (typeof REWARD_PRICES)[number]['key'];

/** The most of one reward a single redemption holds. */
export const MAX_REWARD_QUANTITY = 20;

export const rewardPrice = (key: string): RewardPrice | undefined =>
  REWARD_PRICES.find((reward) => reward.key === key);

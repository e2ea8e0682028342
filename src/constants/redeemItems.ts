import type { ImageSourcePropType } from 'react-native';

import { images } from './images';

export interface RedeemItem {
  name: string;
  image: ImageSourcePropType;
  cat: string;
  price: number;
}

/** The reward catalogue, shown in this order. */
export const redeemItems: readonly RedeemItem[] = [
  { name: 'Spinach', image: images.spinach, cat: 'Vegetable', price: 100 },
  // Listed under "Vegetable", not "Fruit": that is where the catalogue has always shown it.
  { name: 'Apple', image: images.apple, cat: 'Vegetable', price: 100 },
  { name: 'Pineapple', image: images.pineapple, cat: 'Fruit', price: 100 },
];

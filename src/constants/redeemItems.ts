import type { ImageSourcePropType } from 'react-native';

import type { Catalogue } from '@/i18n/en';

import { images } from './images';

export interface RedeemItem {
  name: string;
  image: ImageSourcePropType;
  cat: string;
  price: number;
  /** The name and the category as the catalogue words them in each language. */
  nameKey: keyof Catalogue['rewards']['items'];
  catKey: keyof Catalogue['rewards']['categories'];
}

/** The reward catalogue, shown in this order. */
export const redeemItems: readonly RedeemItem[] = [
  {
    name: 'Spinach',
    image: images.spinach,
    cat: 'Vegetable',
    price: 100,
    nameKey: 'spinach',
    catKey: 'vegetable',
  },
  // Listed under "Vegetable", not "Fruit": that is where the catalogue has always shown it.
  {
    name: 'Apple',
    image: images.apple,
    cat: 'Vegetable',
    price: 100,
    nameKey: 'apple',
    catKey: 'vegetable',
  },
  {
    name: 'Pineapple',
    image: images.pineapple,
    cat: 'Fruit',
    price: 100,
    nameKey: 'pineapple',
    catKey: 'fruit',
  },
];

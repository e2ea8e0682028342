/** The second colour table. */
export const color = {
  primaryColor: '#04724D',
  secColor: '#56876D',
  white: '#ffff',
} as const;

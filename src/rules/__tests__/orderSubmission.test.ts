import { validateWeight, WEIGHT_MESSAGE } from '@/rules/orderSubmission';

import { INVALID_WEIGHTS } from './weights';

describe('weight check before an order', () => {
  test.each(['5', '5.5', '0.5', ' 12 ', '+4', '007', '1e3', '5,5', '0,5', ' 12,25 '])(
    '%j places an order',
    (text) => {
      expect(validateWeight(text)).toBeUndefined();
    },
  );

  test.each(INVALID_WEIGHTS)('%j (%s) asks for the weight in kilograms', (text) => {
    expect(validateWeight(text)).toBe(WEIGHT_MESSAGE);
  });
});

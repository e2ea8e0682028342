import { HEAVY_MESSAGE, validateWeight, WEIGHT_MESSAGE } from '@/rules/orderSubmission';

import { INVALID_WEIGHTS } from './weights';

describe('weight check before an order', () => {
  test.each(['5', '5.5', '0.5', ' 12 ', '007', '5,5', '0,5', ' 12,25 ', '1000', '1000,0'])(
    '%j places an order',
    (text) => {
      expect(validateWeight(text)).toBeUndefined();
    },
  );

  test.each(INVALID_WEIGHTS)('%j (%s) asks for the weight in kilograms', (text) => {
    expect(validateWeight(text)).toBe(WEIGHT_MESSAGE);
  });

  // The backends refuse them too: plain digits only, so every enforcer reads them alike.
  test.each(['+4', '1e3', '5e-1'])('%j asks for the weight in plain digits', (text) => {
    expect(validateWeight(text)).toBe(WEIGHT_MESSAGE);
  });

  test.each(['1000.01', '2000', '99999999999999999999999', '1023'])(
    '%j is more than an order holds',
    (text) => {
      expect(validateWeight(text)).toBe(HEAVY_MESSAGE);
    },
  );
});

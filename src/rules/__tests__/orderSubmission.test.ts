import { validateWeight, WEIGHT_MESSAGE } from '@/rules/orderSubmission';

describe('weight check before an order', () => {
  test.each(['5', '5.5', '0.5', ' 12 ', '+4', '007', '1e3'])('%j places an order', (text) => {
    expect(validateWeight(text)).toBeUndefined();
  });

  // Each would store points or experience that are no number, zero weight or negative.
  test.each(['', '   ', 'abc', '5 kg', '5,5', '0', '0.0', '-3', '-0', '.5', '+', '1e999'])(
    '%j asks for the weight in kilograms',
    (text) => {
      expect(validateWeight(text)).toBe(WEIGHT_MESSAGE);
    },
  );
});

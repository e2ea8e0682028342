// Weight texts that place no order: each would store points or experience that are no number,
// zero weight or negative. The weight check, the order submission and the order screen share
// this one table.
export const INVALID_WEIGHTS: readonly (readonly [text: string, why: string])[] = [
  ['', 'nothing typed'],
  ['   ', 'only spaces'],
  ['abc', 'no number'],
  ['5 kg', 'a unit after the number'],
  ['5,5 kg', 'a decimal comma and a unit'],
  ['1.000,5', 'grouped thousands'],
  ['1,000,5', 'two commas'],
  [',5', 'no whole kilogram before the comma'],
  ['0,0', 'zero with a decimal comma'],
  ['0', 'zero'],
  ['0.0', 'zero with a fraction'],
  ['-3', 'a negative weight'],
  ['-0', 'negative zero'],
  ['.5', 'no whole kilogram before the point'],
  ['+', 'a sign alone'],
  ['1e999', 'no finite number'],
];

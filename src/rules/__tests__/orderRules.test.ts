import {
  costText,
  creditedPoints,
  formatDistance,
  formatPrice,
  formatTime,
  generateRandomUid,
  orderCost,
  orderExperience,
  rewardWeight,
  roundHalfUp,
  UID_ALPHABET,
  unroundedPoints,
  weightForDisplay,
  weightValue,
  withDecimalPoint,
} from '@/rules/orderRules';

const NBSP = '\u00a0';

describe('worked orders', () => {
  test.each`
    weight   | distance  | reward       | unrounded             | credited     | experience   | cost              | shown
    ${'5'}   | ${12.345} | ${5}         | ${31.8625}            | ${32}        | ${154}       | ${'Rp 24.690,00'} | ${12}
    ${'5.5'} | ${12.345} | ${5}         | ${31.8625}            | ${32}        | ${154}       | ${'Rp 27.159,00'} | ${12}
    ${'10'}  | ${7.3}    | ${10}        | ${20.25}              | ${20}        | ${183}       | ${'Rp 29.200,00'} | ${7}
    ${'12'}  | ${8.25}   | ${12}        | ${23.025}             | ${23}        | ${248}       | ${'Rp 39.600,00'} | ${8}
    ${'5'}   | ${0.2}    | ${5}         | ${1.5}                | ${2}         | ${3}         | ${'Rp 400,00'}    | ${0}
    ${'1'}   | ${1.5}    | ${1}         | ${3.95}               | ${4}         | ${4}         | ${'Rp 600,00'}    | ${2}
    ${'2'}   | ${23.456} | ${2}         | ${59.04}              | ${59}        | ${117}       | ${'Rp 18.764,80'} | ${23}
    ${'3'}   | ${0}      | ${3}         | ${0.6000000000000001} | ${1}         | ${0}         | ${'Rp 0,00'}      | ${0}
    ${''}    | ${9.8}    | ${undefined} | ${undefined}          | ${undefined} | ${undefined} | ${'Rp 0,00'}      | ${10}
  `(
    'weight "$weight" over $distance km',
    ({ weight, distance, reward, unrounded, credited, experience, cost, shown }) => {
      expect(rewardWeight(weight)).toBe(reward);
      // Exact equality: the order of operations decides the stored double.
      expect(unroundedPoints(weight, distance)).toBe(unrounded);
      expect(creditedPoints(weight, distance)).toBe(credited);
      expect(orderExperience(weight, distance)).toBe(experience);
      expect(formatPrice(orderCost(weight, distance)!)).toBe(cost.replace(' ', NBSP));
      expect(formatDistance(distance)).toBe(shown);
    },
  );

  test('a weight value that is no number has no cost', () => {
    expect(orderCost('5 kg', 10)).toBeUndefined();
  });
});

describe('rounding', () => {
  test.each([
    [2.5, 3],
    [182.5, 183],
    [-2.5, -2],
    [-2.6, -3],
    [2.4999, 2],
    [0, 0],
  ])('%p rounds to %p', (x, expected) => {
    expect(roundHalfUp(x)).toBe(expected);
  });

  test.each([
    [2.5, 3],
    [2.4999, 2],
    [12.5, 13],
    [0, 0],
    [undefined, 0],
    [null, 0],
    [NaN, 0],
  ])('distance %p is shown as %p', (d, expected) => {
    expect(formatDistance(d)).toBe(expected);
  });
});

describe('reward weight', () => {
  test.each([
    ['   12', 12],
    ['\t\n\u00a0\u2003\u3000\ufeff12', 12],
    ['+4', 4],
    ['-3', -3],
    ['007', 7],
    ['5.5', 5],
    ['12abc', 12],
    ['1e3', 1],
    ['0', 0],
    ['', undefined],
    ['abc', undefined],
    ['.5', undefined],
    ['+', undefined],
    ['-', undefined],
    ['+ 4', undefined],
    ['\u0665', undefined], // Arabic-Indic five is not one of the decimal digits 0 to 9
  ])('%j gives %p', (text, expected) => {
    expect(rewardWeight(text)).toBe(expected);
  });
});

describe('weight value', () => {
  test.each([
    ['5.5', 5.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    [' 7 ', 7],
    ['\u00a07\u2028', 7],
    ['', 0],
    ['  ', 0],
    ['-3', -3],
    ['+4', 4],
    ['5,5', undefined],
    ['5 kg', undefined],
    ['12abc', undefined],
    ['.', undefined],
    ['1e', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1 000', undefined],
  ])('%j gives %p', (text, expected) => {
    expect(weightValue(text)).toBe(expected);
  });
});

describe('a decimal comma in the weight', () => {
  test.each([
    ['5,5', '5.5'],
    ['0,25', '0.25'],
    [',5', '.5'],
    ['5,', '5.'],
    [' 12,5 ', ' 12.5 '],
    ['-3,5', '-3.5'],
    ['1,5e3', '1.5e3'],
    // Grouped thousands, a second comma or a unit: not a decimal number, left as typed.
    ['1.000,5', '1.000,5'],
    ['1,000,5', '1,000,5'],
    ['5,5 kg', '5,5 kg'],
    [',', ','],
    ['abc,5', 'abc,5'],
  ])('%j is read as %j', (text, expected) => {
    expect(withDecimalPoint(text)).toBe(expected);
  });

  // Every text the weight rule read as a number before is stored exactly as typed.
  test.each([
    '5',
    '5.5',
    '.5',
    '5.',
    '1e3',
    '2.5E-1',
    ' 7 ',
    '\u00a07\u2028',
    '',
    '-3',
    '+4',
    '007',
  ])('%j stays as typed', (text) => {
    expect(withDecimalPoint(text)).toBe(text);
  });

  test('"5,5" earns and costs what "5.5" does', () => {
    const pointed = withDecimalPoint('5,5');
    expect(creditedPoints(pointed, 12.345)).toBe(creditedPoints('5.5', 12.345));
    expect(orderCost(pointed, 12.345)).toBe(orderCost('5.5', 12.345));
  });
});

describe('a stored weight as the language shows it', () => {
  test.each([
    ['5.5', '5,5'],
    [' 12.5 ', ' 12,5 '],
    ['.5', ',5'],
    ['1.5e3', '1,5e3'],
    ['5', '5'],
    // Not a plain decimal number: shown as stored.
    ['1.000.5', '1.000.5'],
    ['5.5 kg', '5.5 kg'],
    ['5,5', '5,5'],
    ['', ''],
  ])('%j reads %j in Indonesian', (stored, shown) => {
    expect(weightForDisplay(stored, 'id')).toBe(shown);
  });

  test.each(['5.5', '.5', '5.5 kg'])('%j reads as stored in English', (stored) => {
    expect(weightForDisplay(stored, 'en')).toBe(stored);
  });

  test('what Indonesian shows reads back as the stored number', () => {
    expect(withDecimalPoint(weightForDisplay('5.5', 'id'))).toBe('5.5');
  });
});

describe('currency display', () => {
  test.each([
    [0, 'Rp 0,00'],
    [600, 'Rp 600,00'],
    [24690, 'Rp 24.690,00'],
    [18764.8, 'Rp 18.764,80'],
    [1234567.891, 'Rp 1.234.567,89'],
    [-500, '-Rp 500,00'],
    [1.005, 'Rp 1,01'],
    [-1.005, '-Rp 1,01'],
    [999.995, 'Rp 1.000,00'],
    [0.004, 'Rp 0,00'],
    [-0.004, 'Rp 0,00'],
    [1e21, 'Rp 1.000.000.000.000.000.000.000,00'],
  ])('%p is shown as %p', (amount, expected) => {
    // Each space of the display is a no-break space.
    expect(formatPrice(amount)).toBe(expected.replace(' ', NBSP));
  });

  // What phones' own locale data has been seen to give instead of the CLDR form.
  test.each([
    ['no fraction digits', () => 'Rp 24.690'],
    ['an ordinary space', () => 'Rp 24.690,00'],
    ['a narrow no-break space', () => 'Rp\u202f24.690,00'],
    ['another locale', () => 'IDR 24,690.00'],
    ['no grouping', () => 'Rp\u00a024690,00'],
    [
      'a formatter that throws',
      () => {
        throw new RangeError('Incorrect locale information provided');
      },
    ],
  ])('falls back to the CLDR form when the engine gives %s', (_, format) => {
    expect(formatPrice(24690, format)).toBe(`Rp${NBSP}24.690,00`);
  });

  test('hands the engine the amount already rounded, so its halves rule does not matter', () => {
    const seen: number[] = [];
    formatPrice(1.005, (amount) => {
      seen.push(amount);
      return `Rp${NBSP}1,00`;
    });
    expect(seen).toEqual([1.01]);
  });
});

describe('cost as a history row and the receipt show it', () => {
  test.each([
    ['5', 10, 'Rp 20.000,00'],
    ['5.5', 12.345, 'Rp 27.159,00'],
    ['5', 0, 'Rp 0,00'],
    ['5 kg', 10, '-'],
    ['banyak', 10, '-'],
    ['1e999', 1, '-'],
    [undefined, 10, '-'],
    ['5', undefined, '-'],
  ])('weight %j over %p km costs %p', (weight, distance, expected) => {
    expect(costText(weight, distance)).toBe(expected.replace(' ', NBSP));
  });
});

describe('time display', () => {
  test('runs on a UTC+7 clock', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-420);
  });

  test.each([
    [1718000000000, '06/10/2024 13:13'],
    [0, '01/01/1970 07:00'],
    [Date.UTC(2024, 11, 31, 16, 59, 59), '12/31/2024 23:59'],
    [Date.UTC(2024, 11, 31, 17, 0), '01/01/2025 00:00'],
  ])('%p is shown as %p', (ms, expected) => {
    expect(formatTime(ms)).toBe(expected);
  });

  test.each([
    [1718000000000, '10/06/2024 13:13'],
    [Date.UTC(2026, 11, 23, 13, 50), '23/12/2026 20:50'],
    [Date.UTC(2024, 11, 31, 17, 0), '01/01/2025 00:00'],
  ])('%p is shown day first in Indonesian: %p', (ms, expected) => {
    expect(formatTime(ms, 'id')).toBe(expected);
  });

  test.each([NaN, Infinity, 8.64e15 + 1])('an invalid time stamp %p gives an empty text', (ms) => {
    expect(formatTime(ms)).toBe('');
    expect(formatTime(ms, 'id')).toBe('');
  });
});

describe('order identifier', () => {
  test('is 16 characters from the alphabet, independently drawn', () => {
    const first = generateRandomUid();
    const second = generateRandomUid();
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(second).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first).not.toBe(second);
  });

  test('takes the character at floor(r × 62) for each draw', () => {
    const draws = [0, 0.999999, 25.5 / 62, 26 / 62, 52 / 62, 61.9 / 62];
    let i = 0;
    expect(generateRandomUid(draws.length, () => draws[i++])).toBe('A9Za09');
    expect(UID_ALPHABET).toHaveLength(62);
  });

  test('honours the given length', () => {
    expect(generateRandomUid(0)).toBe('');
    expect(generateRandomUid(40)).toHaveLength(40);
  });
});

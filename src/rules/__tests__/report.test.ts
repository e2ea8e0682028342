import type { Pickup } from '@/rules/pickups';
import type { HouseholdRedemption } from '@/rules/redemptions';
import {
  byRedemptionReportOrder,
  csvText,
  pickupRow,
  redemptionRow,
  textCell,
  type HouseholdName,
} from '@/rules/report';

const words = {
  status: (pickup: Pickup) => pickup.status ?? '',
  category: (category: string | undefined) => category ?? '',
};

describe('the CSV file', () => {
  test('is UTF-8 with a byte-order mark, CRLF line ends, and quotes only where a field needs it', () => {
    const text = csvText(
      ['Date', 'Address'],
      [
        ['2026-12-23', 'Jl. Narogong No.1, Bekasi'],
        ['2026-12-24', 'Rumah "Melati"\nBlok 3'],
        ['2026-12-25', ' Jl. Anggrek'],
        [5.2, undefined],
      ],
    );
    expect(text).toBe(
      '\uFEFFDate,Address\r\n' +
        '2026-12-23,"Jl. Narogong No.1, Bekasi"\r\n' +
        '2026-12-24,"Rumah ""Melati""\nBlok 3"\r\n' +
        '2026-12-25," Jl. Anggrek"\r\n' +
        '5.2,\r\n',
    );
  });

  test.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+62 812', `'+62 812`],
    ['-1', `'-1`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['Jl. Kenanga 5', 'Jl. Kenanga 5'],
  ])('a typed text that a spreadsheet would run stays text: %s', (typed, cell) => {
    expect(textCell(typed)).toBe(cell);
  });
});

test("a pick-up's line holds the district report's columns, numbers with the decimal point", () => {
  const pickup: Pickup = {
    id: 'AbCdEfGhIjKlMnOp',
    path: 'users/u1/history/AbCdEfGhIjKlMnOp',
    address: 'Kayuringin Jaya, Bekasi',
    weight: '5.5',
    time: new Date('2026-12-22T20:50:00+07:00').getTime(),
    category: 'Organic',
    status: 'picked-up',
    statusTime: new Date('2026-12-23T09:15:00+07:00').getTime(),
    weighedKg: 5.2,
    collectorUid: 'c1',
    collectorName: 'Budi',
  };
  expect(pickupRow(pickup, { name: 'Sari', email: 'sari@example.com' }, words)).toEqual([
    '2026-12-23',
    '2026-12-22 20:50',
    'Sari',
    'sari@example.com',
    'Kayuringin Jaya, Bekasi',
    'Organic',
    5.5,
    5.2,
    'picked-up',
    'Budi',
    'AbCdEfGhIjKlMnOp',
  ]);
});

describe("a redemption's line", () => {
  const placed = new Date('2026-12-22T20:50:00+07:00').getTime();
  const stepped = new Date('2026-12-23T09:15:00+07:00').getTime();
  const base: HouseholdRedemption = {
    id: 'RdMpTiOnAbCdEfGh',
    path: 'users/u1/redemptions/RdMpTiOnAbCdEfGh',
    uid: 'u1',
    rewards: [
      { key: 'spinach', quantity: 2, price: 100 },
      { key: 'apple', quantity: 1, price: 100 },
    ],
    time: placed,
    total: 300,
    status: 'handed-over',
    statusTime: stepped,
    statusBy: 'op1',
  };
  const redemptionWords = {
    status: (redemption: HouseholdRedemption) => redemption.status ?? '',
    rewards: (redemption: HouseholdRedemption) =>
      redemption.rewards.map((reward) => `${reward.key} × ${reward.quantity}`).join('; '),
  };
  const household = { name: 'Sari', email: 'sari@example.com' };
  const operator = { name: 'Rina', email: 'rina@example.com' };

  test.each<[string, Partial<HouseholdRedemption>, HouseholdName, (string | number | undefined)[]]>(
    [
      [
        'handed over: by whom and when',
        {},
        household,
        [
          '2026-12-23',
          '2026-12-22 20:50',
          'Sari',
          'sari@example.com',
          'spinach × 2; apple × 1',
          300,
          'handed-over',
          'Rina',
          '2026-12-23 09:15',
          'RdMpTiOnAbCdEfGh',
        ],
      ],
      [
        'cancelled: nobody handed it over, whoever cancelled it',
        { status: 'cancelled' },
        household,
        [
          '2026-12-23',
          '2026-12-22 20:50',
          'Sari',
          'sari@example.com',
          'spinach × 2; apple × 1',
          300,
          'cancelled',
          undefined,
          undefined,
          'RdMpTiOnAbCdEfGh',
        ],
      ],
      [
        'a name typed as a formula stays text',
        { status: 'requested', statusTime: placed, statusBy: undefined },
        { name: '=cmd()', email: '+62@example.com' },
        [
          '2026-12-22',
          '2026-12-22 20:50',
          "'=cmd()",
          "'+62@example.com",
          'spinach × 2; apple × 1',
          300,
          'requested',
          undefined,
          undefined,
          'RdMpTiOnAbCdEfGh',
        ],
      ],
    ],
  )('%s', (_case, fields, who, cells) => {
    expect(redemptionRow({ ...base, ...fields }, who, operator, redemptionWords)).toEqual(cells);
  });

  test('the file lists them by their last step and quotes the rewards', () => {
    const later = { ...base, id: 'B', path: 'users/u1/redemptions/B', statusTime: stepped + 1 };
    const ordered = byRedemptionReportOrder([later, base]);
    expect(ordered.map((each) => each.id)).toEqual([base.id, 'B']);
    const text = csvText(
      ['Rewards'],
      ordered.map((each) => [redemptionWords.rewards(each).replace('; ', ', ')]),
    );
    expect(text).toBe('\uFEFFRewards\r\n"spinach × 2, apple × 1"\r\n"spinach × 2, apple × 1"\r\n');
  });
});

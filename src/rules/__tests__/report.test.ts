import type { Pickup } from '@/rules/pickups';
import { csvText, pickupRow, textCell } from '@/rules/report';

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

import {
  historyRecordData,
  readHistoryEntry,
  readPointRecord,
  serializeUserData,
} from '@/backend/records';

describe('reading a point record', () => {
  test.each`
    stored                                  | level | exp     | poin
    ${undefined}                            | ${1}  | ${0}    | ${0}
    ${{}}                                   | ${1}  | ${0}    | ${0}
    ${{ level: 0, exp: 5, poin: 2 }}        | ${1}  | ${5}    | ${2}
    ${{ level: 7, exp: 12.5, poin: 40 }}    | ${7}  | ${12.5} | ${40}
    ${{ level: 12 }}                        | ${12} | ${0}    | ${0}
    ${{ level: '3', exp: null, poin: 'x' }} | ${1}  | ${0}    | ${0}
    ${{ level: NaN, exp: Infinity }}        | ${1}  | ${0}    | ${0}
  `('$stored reads as level $level, exp $exp, poin $poin', ({ stored, level, exp, poin }) => {
    expect(readPointRecord(stored)).toEqual({ level, exp, poin });
  });
});

describe('history records', () => {
  const record = {
    address: 'Jl. Melati 3,',
    weight: '5.5',
    time: 1718000000000,
    category: 'Organic',
    distance: 12.345,
    pointObtained: 31.8625,
    expObtained: 154,
    uidOrder: 'AbCdEfGhIjKlMnOp',
  };

  test('are written with exactly their eight fields, in order', () => {
    expect(Object.keys(historyRecordData({ ...record, extra: 1 } as typeof record))).toEqual([
      'address',
      'weight',
      'time',
      'category',
      'distance',
      'pointObtained',
      'expObtained',
      'uidOrder',
    ]);
  });

  test('read back as written, with the document identifier', () => {
    expect(readHistoryEntry('AbCdEfGhIjKlMnOp', historyRecordData(record))).toEqual({
      id: 'AbCdEfGhIjKlMnOp',
      ...record,
    });
  });

  test('read fields of the wrong kind as absent rather than passing them on', () => {
    const entry = readHistoryEntry('x', { weight: 5, time: '1718000000000', address: null });
    expect(entry).toMatchObject({
      id: 'x',
      weight: undefined,
      time: undefined,
      address: undefined,
    });
  });
});

test('remembered credentials are compact JSON with email before password, as typed', () => {
  expect(serializeUserData(' sari@example.com', 'p"ss word')).toBe(
    '{"email":" sari@example.com","password":"p\\"ss word"}',
  );
});

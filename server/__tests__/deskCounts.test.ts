import type { DocumentData, PathDocument } from '@/backend/types';
import { countChanges, countRecords } from '@/rules/deskCounts';

import { Storage } from '../storage';
import { tempDir } from '../testing/localServer';

// The desk's counts as the server keeps them, a commit at a time, against the same counted
// from nothing: whatever the steps, the records end alike.

let data: ReturnType<typeof tempDir>;
let storage: Storage;
beforeEach(() => {
  data = tempDir('desk-counts');
  storage = new Storage(data.dir);
});
afterEach(() => {
  storage.close();
  data.remove();
});

const at = (text: string) => new Date(text).getTime();
const docs = new Map<string, DocumentData>();

/** Stores the document's new fields (none: deleted) and counts the change, as a commit does. */
function commit(path: string, after: DocumentData | undefined) {
  const before = docs.get(path);
  if (after) docs.set(path, after);
  else docs.delete(path);
  const cut = path.lastIndexOf('/');
  if (after)
    storage.putDocument(path, path.slice(0, cut), path.slice(cut + 1), JSON.stringify(after));
  storage.transaction(() => storage.countForDesk(countChanges([[path, before, after]])));
}

const kept = (month: string) =>
  storage.deskRecords(month).map((row) => ({ id: row.id, data: JSON.parse(row.data) }));
const fromNothing = (month: string) => {
  const all: PathDocument[] = [...docs].map(([path, fields]) => ({ path, id: '', data: fields }));
  return countRecords(all)
    .filter((record) => record.id.startsWith(`${month}/`))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
};

test('a commit at a time ends where counting every document from nothing does', () => {
  docs.clear();
  const placed = at('2026-12-31T20:00:00+07:00');
  const order = (fields: DocumentData) => ({
    category: 'Organic',
    weight: '5',
    time: placed,
    pointObtained: 31.5,
    ...fields,
  });
  const a1 = 'users/a/history/1';
  const a2 = 'users/a/history/2';
  const b1 = 'users/b/history/1';
  commit(a1, order({ status: 'waiting', statusTime: placed }));
  commit(a2, order({ status: 'waiting', statusTime: placed }));
  commit(b1, order({ status: 'waiting', statusTime: placed }));
  // Both of a's pick-ups picked up on the first of the month after: a is served once.
  const newYear = at('2027-01-01T08:00:00+07:00');
  commit(a1, order({ status: 'picked-up', statusTime: newYear, weighedKg: 0.1 }));
  commit(a2, order({ status: 'picked-up', statusTime: newYear + 60_000, weighedKg: 0.2 }));
  // The scales correct a weighing; b's pick-up is missed, then the month's redemptions.
  commit(a2, order({ status: 'picked-up', statusTime: newYear + 60_000, weighedKg: 0.25 }));
  commit(b1, order({ status: 'missed', statusTime: newYear }));
  const wanted = 'users/a/redemptions/r';
  commit(wanted, { time: newYear, total: 300, status: 'requested', statusTime: newYear });
  commit(wanted, { time: newYear, total: 300, status: 'cancelled', statusTime: newYear + 1 });

  for (const month of ['2026-12', '2027-01']) expect(kept(month)).toEqual(fromNothing(month));
  const january = Object.fromEntries(kept('2027-01').map((record) => [record.id, record.data]));
  // Exact grams, a cancelled redemption spends nothing, and zero fields are not kept.
  expect(january['2027-01/01']).toEqual({
    'closed:picked-up': 2,
    'closed:missed': 1,
    'g:Organic': 350,
    served: 1,
  });
  // The week of Monday 28 December holds both months' days, under December.
  expect(Object.fromEntries(kept('2026-12').map((r) => [r.id, r.data]))['2026-12/week-28']).toEqual(
    {
      credited: 96,
      'closed:picked-up': 2,
      'closed:missed': 1,
      'g:Organic': 350,
      served: 1,
    },
  );

  // A store counted afresh (as an older store is at its upgrade) holds the same records.
  const before = ['2026-12', '2027-01'].map(kept);
  storage.recountDesk();
  expect(['2026-12', '2027-01'].map(kept)).toEqual(before);
});

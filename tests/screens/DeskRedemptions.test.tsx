import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pointPath, redemptionPath, userPath } from '@/backend/records';
import { backendError } from '@/backend/errors';
import type { DocumentData } from '@/backend/types';
import { startOfDay } from '@/rules/pickups';
import { rolePath } from '@/rules/roles';

import { speak } from '../i18n/catalogueTexts';
import { renderDesk, settle } from './deskFixture';

// The desk's redemptions against the in-memory backend (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

const TODAY = startOfDay(Date.now()) + 60_000;

let desks = 0;

/** A requested redemption of the household, placed at `time`, as the app stores one. */
function redemption(uid: string, id: string, time: number, fields: DocumentData = {}) {
  memory.docs.set(redemptionPath(uid, id), {
    time,
    spinachQuantity: 2,
    spinachPrice: 100,
    total: 200,
    poinSpent: 200,
    expSpent: 0,
    status: 'requested',
    statusTime: time,
    ...fields,
  });
}

async function openRedemptions(more: (home: string) => void = () => {}) {
  desks += 1;
  // Each case starts from its own household's redemptions alone.
  for (const path of [...memory.docs.keys()]) {
    if (path.includes('/redemptions/')) memory.docs.delete(path);
  }
  const email = `rina${desks}@example.com`;
  const operator = await memory.auth.createUserWithEmailAndPassword(email, 'secret-1');
  memory.docs.set(rolePath(operator.uid), {
    email,
    name: 'Rina',
    collector: false,
    operator: true,
  });
  memory.docs.set(userPath(operator.uid), { name: 'Rina', email, uid: operator.uid });
  const home = `home${desks}`;
  memory.docs.set(userPath(home), { name: 'Sari', email: 'sari@example.com', uid: home });
  memory.docs.set(pointPath(home), { level: 2, exp: 0, poin: 50 });
  // The older one first, though placed second.
  redemption(home, 'NEWER', TODAY + 1000);
  redemption(home, 'OLDER', TODAY, { spinachQuantity: 1, total: 100, poinSpent: 100 });
  redemption(home, 'GIVEN', TODAY, {
    status: 'handed-over',
    statusTime: TODAY + 500,
    statusBy: operator.uid,
  });
  more(home);
  await renderDesk();
  return { home, operator: operator.uid };
}

/** The desk's Redemptions part, once its lists and the households' names have come. */
async function openTab() {
  fireEvent.press(screen.getByRole('tab', { name: 'Redemptions' }));
  await screen.findAllByLabelText(/^Redemption \w+ of Sari$/);
}

const rowOf = (id: string) => screen.getByLabelText(`Redemption ${id} of Sari`);

beforeEach(() => speak('en'));

test('points spent: the redemptions placed today, less those cancelled', async () => {
  await openRedemptions((home) => {
    redemption(home, 'DROPPED', TODAY, { status: 'cancelled', statusTime: TODAY + 9 });
    redemption(home, 'LASTYEAR', TODAY - 400 * 86_400_000);
  });
  // 200 + 100 requested, 200 handed over; the cancelled one and last year's do not count.
  await waitFor(() =>
    expect(screen.getByTestId('points-spent')).toHaveTextContent('Points spent500'),
  );
});

test('the waiting ones oldest first and the day’s hand-overs, each with its household, rewards, points and who handed it over', async () => {
  await openRedemptions();
  await openTab();
  const rows = screen.getAllByLabelText(/^Redemption \w+ of Sari$/);
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    'Redemption OLDER of Sari',
    'Redemption NEWER of Sari',
    'Redemption GIVEN of Sari',
  ]);
  const older = within(rowOf('OLDER'));
  expect(older.getByText('sari@example.com')).toBeTruthy();
  expect(older.getByText('Spinach × 1')).toBeTruthy();
  expect(older.getByText('Total: 100 points')).toBeTruthy();
  expect(within(rowOf('GIVEN')).getByText(/^Handed over by Rina: /)).toBeTruthy();
  expect(within(rowOf('GIVEN')).queryByRole('button', { name: 'Hand over' })).toBeNull();
});

test('a hand-over from the desk closes it and names the operator', async () => {
  const { home, operator } = await openRedemptions();
  await openTab();
  fireEvent.press(within(rowOf('OLDER')).getByRole('button', { name: 'Hand over' }));
  expect(await screen.findByText('Handed over.')).toBeTruthy();
  expect(memory.docs.get(redemptionPath(home, 'OLDER'))).toMatchObject({
    status: 'handed-over',
    statusBy: operator,
  });
  expect(memory.docs.get(pointPath(home))).toMatchObject({ poin: 50 });
});

test('a cancel waits for the yes, then gives the points back; "Keep it" changes nothing', async () => {
  const { home } = await openRedemptions();
  await openTab();
  const row = () => within(rowOf('NEWER'));
  fireEvent.press(row().getByRole('button', { name: 'Cancel' }));
  expect(row().getByText('Cancel this redemption? Sari gets its 200 points back.')).toBeTruthy();
  fireEvent.press(row().getByRole('button', { name: 'Keep it' }));
  await settle();
  expect(memory.docs.get(redemptionPath(home, 'NEWER'))).toMatchObject({ status: 'requested' });

  fireEvent.press(row().getByRole('button', { name: 'Cancel' }));
  fireEvent.press(row().getByRole('button', { name: 'Yes, cancel it' }));
  expect(await screen.findByText('Cancelled: the points went back to the household.')).toBeTruthy();
  expect(memory.docs.get(redemptionPath(home, 'NEWER'))).toMatchObject({ status: 'cancelled' });
  expect(memory.docs.get(pointPath(home))).toMatchObject({
    poin: 250,
    lastChange: 'redemptions/NEWER',
  });
  expect(screen.queryByLabelText('Redemption NEWER of Sari')).toBeNull();
});

test('a refused hand-over says so at its row and changes nothing', async () => {
  const { home } = await openRedemptions();
  await openTab();
  memory.failNext('runTransaction', backendError('unavailable', 'offline'));
  fireEvent.press(within(rowOf('OLDER')).getByRole('button', { name: 'Hand over' }));
  expect(await within(rowOf('OLDER')).findByRole('alert')).toHaveTextContent(
    'That did not work. Please try again.',
  );
  expect(memory.docs.get(redemptionPath(home, 'OLDER'))).toMatchObject({ status: 'requested' });
});

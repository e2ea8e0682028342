import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createDrawerNavigator } from 'expo-router/build/react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer } from 'expo-router/react-navigation';

import { backendError } from '@/backend/memory';
import { historyPath } from '@/backend/records';
import HistoryScreen from '@/screens/HistoryScreen';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

const Drawer = createDrawerNavigator();
const navigationRef = createNavigationContainerRef();

function HistoryInDrawer() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Drawer.Navigator screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="History" component={HistoryScreen} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}

const TIME = Date.UTC(2026, 0, 5, 8, 30);
let uid = '';

function order(id: string, category: string, extra: Record<string, string | number> = {}) {
  return {
    address: `Jalan ${id}`,
    weight: '5',
    time: TIME,
    category,
    distance: 10,
    pointObtained: 26,
    expObtained: 125,
    uidOrder: id,
    ...extra,
  };
}
const store = (id: string, category: string, extra?: Record<string, string | number>) =>
  act(() => memory.seed({ [historyPath(uid, id)]: order(id, category, extra) }));

const addresses = () =>
  screen
    .queryAllByText(/^(Address|Alamat): /)
    .map((node) => ([] as unknown[]).concat(node.props.children).join(''));
const choose = (value: string) =>
  act(() => screen.UNSAFE_getByType(Picker).props.onValueChange(value, 0));

beforeEach(async () => {
  memory.docs.clear();
  if (!memory.auth.currentUser) {
    const email = 'history@example.com';
    uid = memory.accounts.has(email)
      ? (await memory.auth.signInWithEmailAndPassword(email, 'secret-1')).uid
      : (await memory.auth.createUserWithEmailAndPassword(email, 'secret-1')).uid;
  }
});

test('nobody signed in: no subscription, "No history found."', async () => {
  await memory.auth.signOut();
  const listen = jest.spyOn(memory.db, 'listenCollection');
  render(<HistoryInDrawer />);
  expect(screen.getByText('No history found.')).toBeTruthy();
  expect(listen).not.toHaveBeenCalled();
  listen.mockRestore();
});

test('a user without orders sees "No history found." after the first delivery', async () => {
  render(<HistoryInDrawer />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(screen.getByText('No history found.')).toBeTruthy();
});

test('a row shows address, weight, category, time and cost', async () => {
  await store('A1', 'Organic');
  render(<HistoryInDrawer />);
  expect(await screen.findByText('Address: Jalan A1')).toBeTruthy();
  expect(screen.getByText('Weight: 5 kg')).toBeTruthy();
  expect(screen.getByText('Category: Organic')).toBeTruthy();
  // 08:30 UTC on the clock of the app's home area (UTC+7); 5 kg over 10 km.
  expect(screen.getByText('Time: 01/05/2026 15:30')).toBeTruthy();
  expect(screen.getByText('Cost: Rp\u00a020.000,00')).toBeTruthy();
});

test.each([
  ['a weight with a unit', { weight: '5 kg' }],
  ['a weight that is no number', { weight: 'banyak' }],
  ['no stored distance', { distance: 'far' }],
])('%s costs "-", never NaN', async (_case, extra) => {
  const data: Record<string, string | number> = order('B1', 'Inorganic', extra);
  // A distance that is not a number reads as absent. Both backends refuse to store one, so it
  // stands for a record stored before the checks.
  memory.docs.set(historyPath(uid, 'B1'), data);
  render(<HistoryInDrawer />);
  expect(await screen.findByText('Cost: -')).toBeTruthy();
  expect(screen.queryByText(/NaN/)).toBeNull();
});

describe('filter and deliveries', () => {
  test('"Organic" with only inorganic orders shows "No history found."', async () => {
    await store('C1', 'Inorganic');
    await store('C2', 'Inorganic');
    render(<HistoryInDrawer />);
    await screen.findByText('Address: Jalan C1');
    choose('Organic');
    expect(screen.getByText('No history found.')).toBeTruthy();
    choose('Organic Inorganic');
    expect(addresses()).toEqual(['Address: Jalan C1', 'Address: Jalan C2']);
  });

  test('a delivery shows every entry while the picker keeps its choice; a new choice filters again', async () => {
    await store('D1', 'Organic');
    await store('D2', 'Inorganic');
    render(<HistoryInDrawer />);
    await screen.findByText('Address: Jalan D2');
    choose('Organic');
    expect(addresses()).toEqual(['Address: Jalan D1']);

    await store('D3', 'Inorganic');
    await waitFor(() => expect(addresses()).toHaveLength(3));
    expect(screen.UNSAFE_getByType(Picker).props.selectedValue).toBe('Organic');

    // The same item again is no change: the delivery stays unfiltered.
    choose('Organic');
    expect(addresses()).toHaveLength(3);

    choose('Inorganic');
    expect(addresses()).toEqual(['Address: Jalan D2', 'Address: Jalan D3']);
    choose('Organic');
    expect(addresses()).toEqual(['Address: Jalan D1']);
  });

  test('an entry of another category has no glyph and shows only under "All Categories"', async () => {
    await store('E1', 'Organic');
    await store('E2', 'Paper');
    render(<HistoryInDrawer />);
    await screen.findByText('Address: Jalan E2');
    expect(
      screen.getByLabelText('Order E1').findAll((n) => n.props.name === 'leaf-outline'),
    ).not.toHaveLength(0);
    expect(
      screen.getByLabelText('Order E2').findAll((n) => typeof n.props.name === 'string'),
    ).toHaveLength(0);
    choose('Organic');
    expect(addresses()).toEqual(['Address: Jalan E1']);
    choose('Inorganic');
    expect(screen.getByText('No history found.')).toBeTruthy();
  });
});

test('closing the screen cancels the subscription', async () => {
  const realListen = memory.db.listenCollection;
  const deliveries = jest.fn();
  const listen = jest
    .spyOn(memory.db, 'listenCollection')
    .mockImplementation((path, onNext, onError) =>
      realListen(
        path,
        (docs) => {
          deliveries(docs.length);
          onNext(docs);
        },
        onError,
      ),
    );
  const { unmount } = render(<HistoryInDrawer />);
  await waitFor(() => expect(deliveries).toHaveBeenCalledWith(0));
  unmount();
  await store('F1', 'Organic');
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(deliveries).toHaveBeenCalledTimes(1);
  listen.mockRestore();
});

test('a failing subscription is logged once, and the rows already shown stay', async () => {
  await store('G1', 'Organic');
  const realListen = memory.db.listenCollection;
  let fail: ((error: ReturnType<typeof backendError>) => void) | undefined;
  const listen = jest
    .spyOn(memory.db, 'listenCollection')
    .mockImplementation((path, onNext, onError) => {
      fail = onError;
      return realListen(path, onNext, onError);
    });
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<HistoryInDrawer />);
  await screen.findByText('Address: Jalan G1');

  act(() => fail?.(backendError('permission-denied', 'Missing or insufficient permissions.')));
  expect(error.mock.calls).toEqual([
    ['Error listening to order history: permission-denied: Missing or insufficient permissions.'],
  ]);
  expect(addresses()).toEqual(['Address: Jalan G1']);
  listen.mockRestore();
  error.mockRestore();
});

test('the menu glyph opens the drawer', async () => {
  render(<HistoryInDrawer />);
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  expect(navigationRef.getRootState().history).toContainEqual(
    expect.objectContaining({ type: 'drawer', status: 'open' }),
  );
});

describe('in Indonesian', () => {
  beforeEach(() => speak('id'));
  afterEach(() => speak('en'));

  test('rows read in Indonesian with the day first; the filter still picks stored values', async () => {
    await store('G1', 'Organic', { weight: '5.5' });
    await store('G2', 'Inorganic');
    await store('G3', 'Paper');
    render(<HistoryInDrawer />);
    expect(await screen.findByText('Alamat: Jalan G1')).toBeTruthy();
    // 5 January 2026, 15:30 in Jakarta.
    expect(screen.getAllByText('Waktu: 05/01/2026 15:30')).toHaveLength(3);
    expect(screen.getByText('Kategori: Organik')).toBeTruthy();
    expect(screen.getByText('Kategori: Anorganik')).toBeTruthy();
    expect(screen.getByText('Kategori: Paper')).toBeTruthy();
    // The stored "5.5" as an Indonesian writes it.
    expect(screen.getByText('Berat: 5,5 kg')).toBeTruthy();
    expect(
      screen.UNSAFE_getByType(Picker).props.children.map((item: { props: object }) => item.props),
    ).toEqual([
      { label: 'Semua Kategori', value: 'Organic Inorganic' },
      { label: 'Organik', value: 'Organic' },
      { label: 'Anorganik', value: 'Inorganic' },
    ]);
    expectOnlyCatalogueTexts('id', ['Jalan G1', 'Jalan G2', 'Jalan G3', 'History', 'Close drawer']);

    choose('Inorganic');
    expect(addresses()).toEqual(['Alamat: Jalan G2']);
    choose('Organic');
    expect(screen.queryByText('Alamat: Jalan G2')).toBeNull();
  });

  test('an empty history says so in Indonesian', async () => {
    render(<HistoryInDrawer />);
    expect(await screen.findByText('Belum ada riwayat.')).toBeTruthy();
  });

  test('the rows follow a change of language at once', async () => {
    await speak('en');
    await store('H1', 'Organic');
    render(<HistoryInDrawer />);
    expect(await screen.findByText('Time: 01/05/2026 15:30')).toBeTruthy();
    await speak('id');
    expect(screen.getByText('Waktu: 05/01/2026 15:30')).toBeTruthy();
    expect(screen.getByText('Kategori: Organik')).toBeTruthy();
  });
});

test("each row's status line follows its pick-up live; an order stored before shows none", async () => {
  await store('S1', 'Organic', { status: 'waiting', statusTime: TIME });
  await store('S2', 'Inorganic');
  render(<HistoryInDrawer />);
  expect(await screen.findByText('Waiting for pick-up')).toBeTruthy();
  expect(screen.getAllByText(/^(Waiting|Collector|Picked|Not picked)/)).toHaveLength(1);

  // A collector steps it on, as from another device.
  const household = memory.auth.currentUser!;
  const collector = await memory.auth.createUserWithEmailAndPassword(
    `collector${Date.now()}@example.com`,
    'secret-1',
  );
  memory.collectors.add(collector.uid);
  const path = historyPath(household.uid, 'S1');
  // The collector's steps as the store holds them (the points' contract tests take them).
  const stepTo = (fields: Record<string, string | number>) =>
    act(() => memory.seed({ [path]: { ...memory.docs.get(path)!, ...fields } }));
  await stepTo({ status: 'on-the-way', statusTime: TIME + 1 });
  expect(await screen.findByText('Collector on the way')).toBeTruthy();
  await stepTo({ status: 'picked-up', statusTime: TIME + 2, weighedKg: 5.2 });
  expect(await screen.findByText('Picked up: 5.2 kg')).toBeTruthy();
  await memory.auth.signOut();
});

test('the status lines read in Indonesian, the kilograms with the decimal comma', async () => {
  await memory.auth.signInWithEmailAndPassword('history@example.com', 'secret-1');
  uid = memory.auth.currentUser!.uid;
  // Stored straight into the in-memory store, as after a collector's steps.
  memory.docs.set(
    historyPath(uid, 'I1'),
    order('I1', 'Organic', { status: 'picked-up', statusTime: TIME, weighedKg: 5.2 }),
  );
  memory.docs.set(
    historyPath(uid, 'I2'),
    order('I2', 'Organic', { status: 'missed', statusTime: TIME, missedReason: 'Pagar dikunci' }),
  );
  await speak('id');
  render(<HistoryInDrawer />);
  expect(await screen.findByText('Sudah dijemput: 5,2 kg')).toBeTruthy();
  expect(screen.getByText('Gagal dijemput: Pagar dikunci')).toBeTruthy();
  await speak('en');
});

describe('what closing a pick-up did to the points', () => {
  const closed = {
    statusTime: TIME,
    collectorUid: 'crew',
    collectorName: 'Sari',
  };
  const colourOf = (text: string) =>
    ([] as { color?: string }[]).concat(screen.getByText(text).props.style).find((s) => s?.color)
      ?.color;

  test('the collector on the way by name, and each closing with its correction, in its own colour', async () => {
    await store('C1', 'Organic', { ...closed, status: 'on-the-way' });
    await store('C2', 'Organic', {
      ...closed,
      status: 'picked-up',
      weighedKg: 3.2,
      pointCorrection: -1,
      expCorrection: -61,
    });
    await store('C3', 'Organic', {
      ...closed,
      status: 'missed',
      missedReason: 'Nobody home',
      pointCorrection: -26,
      expCorrection: -125,
    });
    await store('C4', 'Organic', {
      status: 'cancelled',
      statusTime: TIME,
      pointCorrection: -26,
      expCorrection: 0,
    });
    await store('C5', 'Organic', {
      ...closed,
      status: 'picked-up',
      weighedKg: 5,
      pointCorrection: 0,
      expCorrection: 0,
    });
    render(<HistoryInDrawer />);
    expect(await screen.findByText('Sari is on the way')).toBeTruthy();
    expect(screen.getByText('Picked up: 3.2 kg · points \u22121 · EXP \u221261')).toBeTruthy();
    expect(
      screen.getByText('Not picked up: Nobody home · points \u221226 · EXP \u2212125'),
    ).toBeTruthy();
    expect(screen.getByText('Cancelled · points \u221226')).toBeTruthy();
    expect(screen.getByText('Picked up: 5 kg')).toBeTruthy();
    const done = colourOf('Picked up: 5 kg');
    const missed = colourOf('Not picked up: Nobody home · points \u221226 · EXP \u2212125');
    expect(missed).toBeDefined();
    expect(missed).not.toBe(done);
    // Only an open pick-up can be cancelled.
    expect(screen.getAllByRole('button', { name: 'Cancel pick-up' })).toHaveLength(1);
  });

  test('in Indonesian', async () => {
    await store('D1', 'Organic', { ...closed, status: 'on-the-way' });
    await store('D2', 'Organic', {
      ...closed,
      status: 'picked-up',
      weighedKg: 7.9,
      pointCorrection: 0,
      expCorrection: 62,
    });
    await speak('id');
    render(<HistoryInDrawer />);
    expect(await screen.findByText('Sari sedang menuju')).toBeTruthy();
    expect(screen.getByText('Sudah dijemput: 7,9 kg · poin 0 · EXP +62')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Batalkan penjemputan' })).toBeTruthy();
    await speak('en');
  });
});

describe('cancelling a pick-up', () => {
  const points = () => `users/${uid}/pointInfo/${uid}`;
  // The order's credit as the store holds it: 26 points and 125 EXP.
  const waiting = async () => {
    await store('W1', 'Organic', { status: 'waiting', statusTime: TIME });
    memory.seed({ [points()]: { level: 1, exp: 125, poin: 26, lastChange: 'history/W1' } });
  };

  test('asks first; "Keep it" leaves it waiting', async () => {
    await waiting();
    render(<HistoryInDrawer />);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel pick-up' }));
    expect(screen.getByText('Cancel this pick-up? Its points and EXP go back.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    expect(screen.queryByText('Cancel this pick-up? Its points and EXP go back.')).toBeNull();
    expect(memory.docs.get(historyPath(uid, 'W1'))).toMatchObject({ status: 'waiting' });
  });

  test('"Yes, cancel" cancels it and takes its credit back; the row follows', async () => {
    await waiting();
    render(<HistoryInDrawer />);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel pick-up' }));
    fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' }));
    expect(await screen.findByText('Cancelled · points \u221226 · EXP \u2212125')).toBeTruthy();
    expect(memory.docs.get(points())).toMatchObject({ poin: 0, exp: 0, lastChange: 'history/W1' });
    expect(screen.queryByRole('button', { name: 'Cancel pick-up' })).toBeNull();
  });

  test('a cancel that fails says so at the row and leaves the pick-up as it was', async () => {
    await waiting();
    render(<HistoryInDrawer />);
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel pick-up' }));
    memory.failNext('runTransaction', backendError('unavailable', 'Store offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Yes, cancel' }));
    expect(await screen.findByText('Could not cancel the pick-up. Please try again.')).toBeTruthy();
    expect(memory.docs.get(historyPath(uid, 'W1'))).toMatchObject({ status: 'waiting' });
  });
});

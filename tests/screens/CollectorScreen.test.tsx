import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import { NavigationContainer } from 'expo-router/react-navigation';
import * as Location from 'expo-location';
import { Text } from 'react-native';

import { backendError } from '@/backend/memory';
import { historyPath, redemptionPath } from '@/backend/records';
import type { PickupMapProps } from '@/components/map/pickupTypes';
import CollectorScreen from '@/screens/CollectorScreen';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';
import { requestedRedemption } from './redemptionFixture';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');
// react-native-maps has no native view under Jest: a stand-in shows the markers it gets.
jest.mock('@/components/PickupMap', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const state: { props?: PickupMapProps } = {};
  return {
    __esModule: true,
    state,
    default: function MapStandIn(props: PickupMapProps) {
      state.props = props;
      return <MockText>{`Markers: ${props.markers.length}`}</MockText>;
    },
  };
});
// No location service under Jest: the collector stands at the depot.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: -6.2449, longitude: 106.9925 },
  })),
}));

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');
const map: { props?: PickupMapProps } = jest.requireMock('@/components/PickupMap').state;
jest.mocked(Location);

const Stack = createNativeStackNavigator();
const Placeholder = () => <Text>Summary screen</Text>;
function CollectorStack() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Collector" component={CollectorScreen} />
        <Stack.Screen name="CollectorSummary" component={Placeholder} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const T = Date.UTC(2026, 0, 5, 8, 30);
let household = '';
let counter = 0;

function order(id: string, time: number, extra: Record<string, string | number> = {}) {
  return {
    address: `Jalan ${id}`,
    weight: '5.5',
    time,
    category: 'Organic',
    distance: 10,
    pointObtained: 26,
    expObtained: 125,
    uidOrder: id,
    latitude: -6.2383,
    longitude: 106.9756,
    status: 'waiting',
    statusTime: time,
    ...extra,
  };
}

beforeEach(async () => {
  memory.docs.clear();
  counter += 1;
  household = (
    await memory.auth.createUserWithEmailAndPassword(`home${counter}@example.com`, 'secret-1')
  ).uid;
  memory.seed({
    [historyPath(household, 'LATER00000000001')]: order('LATER00000000001', T + 60_000),
    [historyPath(household, 'FIRST00000000001')]: order('FIRST00000000001', T),
    [historyPath(household, 'OLDONE0000000001')]: { uidOrder: 'OLDONE0000000001', weight: '1' },
  });
  const collector = await memory.auth.createUserWithEmailAndPassword(
    `crew${counter}@example.com`,
    'secret-1',
  );
  memory.collectors.add(collector.uid);
});

const rows = () => screen.getAllByLabelText(/^Pick-up /);
const row = (id: string) => within(screen.getByLabelText(`Pick-up ${id}`));
const stored = (id: string) => memory.docs.get(historyPath(household, id));

async function showList() {
  render(<CollectorStack />);
  await screen.findByLabelText('Pick-up FIRST00000000001');
  // The collector's position arrives after the list.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

test('open pick-ups stand oldest first with category, declared weight, address, time and distance, each on the map', async () => {
  await showList();
  expect(rows().map((node) => node.props.accessibilityLabel)).toEqual([
    'Pick-up FIRST00000000001',
    'Pick-up LATER00000000001',
  ]);
  const first = row('FIRST00000000001');
  expect(first.getByText('Organic')).toBeTruthy();
  expect(first.getByText('Declared weight: 5.5 kg')).toBeTruthy();
  expect(first.getByText('Address: Jalan FIRST00000000001')).toBeTruthy();
  expect(first.getByText('Time: 01/05/2026 15:30')).toBeTruthy();
  // From the depot to the order, as the crow flies.
  expect(first.getByText('Distance: 2.0 km')).toBeTruthy();
  expect(first.getByText('Waiting for pick-up')).toBeTruthy();
  expect(map.props?.markers.map((marker) => marker.position)).toEqual([
    { latitude: -6.2383, longitude: 106.9756 },
    { latitude: -6.2383, longitude: 106.9756 },
  ]);
});

test('"On my way", then "Picked up" with 5,2 kg: stored, and the pick-up leaves the list', async () => {
  await showList();
  fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'On my way' }));
  expect(await row('FIRST00000000001').findByText('Collector on the way')).toBeTruthy();
  expect(stored('FIRST00000000001')).toMatchObject({ status: 'on-the-way' });

  fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'Picked up' }));
  const kilograms = row('FIRST00000000001').getByLabelText('Weighed kilograms');
  for (const refused of ['', '0', '5 kg']) {
    fireEvent.changeText(kilograms, refused);
    fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'Save' }));
    expect(
      row('FIRST00000000001').getByText(
        'Please enter the weighed kilograms, a number above 0, for example 5,2.',
      ),
    ).toBeTruthy();
  }
  fireEvent.changeText(kilograms, '5,2');
  fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'Save' }));
  // The step's transaction may take longer than a moment on a loaded machine.
  await waitFor(() =>
    expect(stored('FIRST00000000001')).toMatchObject({ status: 'picked-up', weighedKg: 5.2 }),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.queryByLabelText('Pick-up FIRST00000000001')).toBeNull();
});

test('"Could not pick up" asks a short reason and stores it', async () => {
  await showList();
  fireEvent.press(row('LATER00000000001').getByRole('button', { name: 'Could not pick up' }));
  const reason = row('LATER00000000001').getByLabelText('Reason');
  fireEvent.changeText(reason, '   ');
  fireEvent.press(row('LATER00000000001').getByRole('button', { name: 'Save' }));
  expect(row('LATER00000000001').getByText(/^Please say briefly why/)).toBeTruthy();
  fireEvent.changeText(reason, ' Gate locked ');
  fireEvent.press(row('LATER00000000001').getByRole('button', { name: 'Save' }));
  await waitFor(() =>
    expect(stored('LATER00000000001')).toMatchObject({
      status: 'missed',
      missedReason: 'Gate locked',
    }),
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.queryByLabelText('Pick-up LATER00000000001')).toBeNull();
});

test('"On my way" when another collector was quicker: the row changes at once and says who took it', async () => {
  await showList();
  const path = historyPath(household, 'FIRST00000000001');
  // Behind the list's back: the screen still shows it waiting.
  memory.docs.set(path, {
    ...memory.docs.get(path)!,
    status: 'on-the-way',
    statusTime: T + 1,
    collectorUid: 'joko',
    collectorName: 'Joko',
  });
  fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'On my way' }));
  expect(
    await row('FIRST00000000001').findByText(
      'Joko is already on the way to Jalan FIRST00000000001.',
    ),
  ).toBeTruthy();
  expect(row('FIRST00000000001').getByText('Joko is on the way')).toBeTruthy();
  // Only the collector on the way closes it.
  expect(row('FIRST00000000001').queryByRole('button', { name: 'Picked up' })).toBeNull();
  expect(row('FIRST00000000001').queryByRole('button', { name: 'Could not pick up' })).toBeNull();
});

test('"On my way" when the server\'s disk is full is refused with a message', async () => {
  await showList();
  memory.failNext(
    'runTransaction',
    backendError('resource-exhausted', "The server's disk is full.", 'disk-full'),
  );
  fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'On my way' }));
  expect(
    await screen.findByText(
      "The server's storage is full, so the step was not saved. Please try again later.",
    ),
  ).toBeTruthy();
});

test('"On my way" when the household deleted the order is refused with a message naming it', async () => {
  await showList();
  memory.docs.delete(historyPath(household, 'FIRST00000000001'));
  fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'On my way' }));
  expect(
    await screen.findByText('The order at Jalan FIRST00000000001 no longer exists.'),
  ).toBeTruthy();
  expect(screen.queryByLabelText('Pick-up FIRST00000000001')).toBeNull();
});

test('a household that cancels a pick-up this collector is on the way to: the collector is told', async () => {
  await showList();
  fireEvent.press(row('FIRST00000000001').getByRole('button', { name: 'On my way' }));
  await row('FIRST00000000001').findByText('Collector on the way');
  const path = historyPath(household, 'FIRST00000000001');
  // The household's cancel, as the store tells its listeners.
  await act(() =>
    memory.seed({
      [path]: {
        ...memory.docs.get(path)!,
        status: 'cancelled',
        statusTime: Date.now(),
        pointCorrection: -26,
        expCorrection: -125,
      },
    }),
  );
  const told = 'The household at Jalan FIRST00000000001 cancelled its pick-up: no need to go.';
  expect(await screen.findByText(told)).toBeTruthy();
  expect(screen.queryByLabelText('Pick-up FIRST00000000001')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText(told)).toBeNull();
});

test('"Today" opens the summary', async () => {
  await showList();
  fireEvent.press(screen.getByRole('button', { name: 'Today' }));
  expect(await screen.findByText('Summary screen')).toBeTruthy();
});

describe('what to bring', () => {
  beforeEach(() => {
    memory.seed({
      [redemptionPath(household, 'SPINACHREDEEMED1')]: requestedRedemption(T, { spinach: 1 }),
      [redemptionPath(household, 'APPLESREDEEMED01')]: requestedRedemption(T + 1, { apple: 2 }),
      [redemptionPath('another-household', 'NOTTHISHOUSE0001')]: requestedRedemption(T, {
        pineapple: 1,
      }),
    });
  });

  test("each pick-up's row shows what to bring to that household, oldest first", async () => {
    await showList();
    for (const id of ['FIRST00000000001', 'LATER00000000001']) {
      expect(row(id).getByText('To bring')).toBeTruthy();
      expect(
        row(id)
          .getAllByText(/ × \d$/)
          .map((node) => node.props.children),
      ).toEqual(['Spinach × 1', 'Apple × 2']);
    }
    expect(screen.queryByText('Pineapple × 1')).toBeNull();
  });

  test('"Handed over" closes the redemption, and it leaves every row', async () => {
    await showList();
    fireEvent.press(row('FIRST00000000001').getAllByRole('button', { name: 'Handed over' })[0]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Spinach × 1')).toBeNull();
    expect(row('LATER00000000001').getByText('Apple × 2')).toBeTruthy();
    expect(memory.docs.get(redemptionPath(household, 'SPINACHREDEEMED1'))).toMatchObject({
      status: 'handed-over',
      statusBy: memory.auth.currentUser!.uid,
    });
  });

  test('a redemption the household cancelled meanwhile is refused with a message', async () => {
    await showList();
    // Cancelled on the household's side; this screen has not heard yet.
    const path = redemptionPath(household, 'SPINACHREDEEMED1');
    memory.docs.set(path, { ...memory.docs.get(path)!, status: 'cancelled', statusBy: household });
    fireEvent.press(row('FIRST00000000001').getAllByRole('button', { name: 'Handed over' })[0]);
    expect(
      await screen.findByText('This redemption is no longer waiting to be handed over.'),
    ).toBeTruthy();
  });
});

describe('in Indonesian', () => {
  beforeEach(() => speak('id'));
  afterEach(() => speak('en'));

  test('the list, its steps and its refusals read in Indonesian', async () => {
    memory.seed({
      [redemptionPath(household, 'SPINACHREDEEMED1')]: requestedRedemption(T, { spinach: 1 }),
    });
    render(<CollectorStack />);
    await screen.findByLabelText('Penjemputan FIRST00000000001');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    const first = within(screen.getByLabelText('Penjemputan FIRST00000000001'));
    expect(first.getByText('Organik')).toBeTruthy();
    expect(first.getByText('Berat pesanan: 5,5 kg')).toBeTruthy();
    expect(first.getByText('Jarak: 2,0 km')).toBeTruthy();
    expect(first.getByText('Menunggu penjemputan')).toBeTruthy();
    expect(first.getByText('Untuk dibawa')).toBeTruthy();
    expect(first.getByText('Bayam × 1')).toBeTruthy();
    expect(first.getByRole('button', { name: 'Sudah diserahkan' })).toBeTruthy();
    expectOnlyCatalogueTexts('id', [
      'Jalan FIRST00000000001',
      'Jalan LATER00000000001',
      'Markers: 2',
      'Summary screen',
    ]);

    fireEvent.press(first.getByRole('button', { name: 'Tidak bisa dijemput' }));
    fireEvent.press(first.getByRole('button', { name: 'Simpan' }));
    expect(first.getByText(/^Tulis singkat kenapa tidak bisa dijemput/)).toBeTruthy();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from 'expo-router/react-navigation';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import * as Location from 'expo-location';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backendError } from '@/backend/memory';
import { historyCollectionPath, pointPath } from '@/backend/records';
import type { MapViewUserProps } from '@/components/map/types';
import { StatusBarFill } from '@/components/StatusBarFill';
import { ColorPallet } from '@/constants/colors';
import { i18n } from '@/i18n';
import OrderScreen from '@/screens/OrderScreen';
import ReceiptScreen from '@/screens/ReceiptScreen';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';
import { captureLogLines } from './logLines';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');
// react-native-maps has no native view under Jest: a stand-in shows the props the map gets.
jest.mock('@/components/MapViewUser', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const state: { props?: MapViewUserProps } = {};
  return {
    __esModule: true,
    state,
    default: function MapStandIn(props: MapViewUserProps) {
      state.props = props;
      return <MockText>{props.userLocation ? 'Map' : 'Loading Map...'}</MockText>;
    },
  };
});
// The sheet's gestures and animations need a device: the library's own mock, keeping its props.
jest.mock('@gorhom/bottom-sheet', () => {
  const mock = jest.requireActual('@gorhom/bottom-sheet/mock');
  const sheets: Record<string, unknown>[] = [];
  return {
    ...mock,
    __esModule: true,
    sheets,
    default: function Sheet(props: { children: unknown }) {
      sheets.push(props);
      return props.children;
    },
  };
});
// No location service under Jest: each test sets what the phone answers.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');
const map: { props?: MapViewUserProps } = jest.requireMock('@/components/MapViewUser').state;
const sheets: Record<string, unknown>[] = jest.requireMock('@gorhom/bottom-sheet').sheets;
const location = jest.mocked(Location);

const EMAIL = 'sari@example.com';
const UID = 'u1';
const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
const GEOCODED =
  'Jl. Narogong No.1, Ciketing Udik, Kec. Bantar Gebang, Kota Bks, Jawa Barat 17153, Indonesia';
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

type Stack = ReturnType<typeof createNativeStackNavigator>;
const Root: Stack = createNativeStackNavigator();
const Inner: Stack = createNativeStackNavigator();

const navigationRef = createNavigationContainerRef();

const MenuPlaceholder = () => <Text>Menu screen</Text>;
const RegisterPlaceholder = () => <Text>Register screen</Text>;

function openOrder(wasteCategory = 'Organic') {
  const routeName = wasteCategory === 'Organic' ? 'Organik' : 'Anorganik';
  function SignedIn() {
    return (
      <Inner.Navigator screenOptions={{ headerShown: false }} initialRouteName={routeName}>
        <Inner.Screen name="Menu" component={MenuPlaceholder} />
        <Inner.Screen name={routeName} component={OrderScreen} initialParams={{ wasteCategory }} />
        <Inner.Screen name="Receipt" component={ReceiptScreen} />
      </Inner.Navigator>
    );
  }
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="Inside" component={SignedIn} />
          <Root.Screen name="Register" component={RegisterPlaceholder} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** Lets the store's and services' answers arrive (the in-memory store answers on a timer). */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function reportRoute(distance: number) {
  await act(async () => map.props!.handleReady({ distance }));
}

let logLines: string[];

beforeEach(async () => {
  jest.useFakeTimers();
  memory.docs.clear();
  memory.accounts.clear();
  memory.accounts.set(EMAIL, { uid: UID, email: EMAIL, password: 'kompos-42', displayName: null });
  const signIn = memory.auth.signInWithEmailAndPassword(EMAIL, 'kompos-42');
  await jest.advanceTimersByTimeAsync(0);
  await signIn;
  memory.docs.set(pointPath(UID), { level: 1, exp: 20, poin: 10 });
  map.props = undefined;
  sheets.length = 0;

  location.requestForegroundPermissionsAsync.mockResolvedValue({
    status: 'granted',
  } as Location.LocationPermissionResponse);
  location.getCurrentPositionAsync.mockClear();
  location.getCurrentPositionAsync.mockResolvedValue({
    coords: BEKASI,
  } as Location.LocationObject);
  // No geocoding service is reachable from the test renderer: fetch answers as the service does.
  jest.spyOn(global, 'fetch').mockResolvedValue({
    json: async () => ({ status: 'OK', results: [{ formatted_address: GEOCODED }] }),
  } as Response);

  logLines = captureLogLines();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const historyDocs = () =>
  [...memory.docs.entries()].filter(([path]) => path.startsWith(historyCollectionPath(UID) + '/'));

test('the lookup fills "From" and centres the map on the user; the sheet opens at half height', async () => {
  openOrder();
  expect(await screen.findByDisplayValue('Jl. Narogong No.1, Ciketing Udik,')).toBeTruthy();
  expect(map.props).toMatchObject({
    userLocation: BEKASI,
    destination: { latitude: -6.365503, longitude: 106.978508 },
    waste: 'Organic',
    // The user is centred in the half the open sheet leaves in view.
    coveredBelow: 0.5,
  });
  expect(screen.getByText('Map')).toBeTruthy();
  expect(sheets[0]).toMatchObject({
    snapPoints: ['10%', '50%'],
    index: 1,
    enablePanDownToClose: false,
  });
  expect(screen.getByLabelText('Weight (kg)').props).toMatchObject({
    value: '',
    placeholder: '0',
    keyboardType: 'numeric',
  });
  expect(screen.getByLabelText('To').props).toMatchObject({
    value: 'Bantar Gebang',
    editable: false,
  });
});

test.each([
  [undefined, 'Order 0 km'],
  [12.5, 'Order 13 km'],
  [12.49, 'Order 12 km'],
  [Number.NaN, 'Order 0 km'],
])('a route of %s km gives the label %s', async (distance, label) => {
  openOrder();
  await screen.findByText('Map');
  if (distance !== undefined) await reportRoute(distance);
  expect(screen.getByRole('button', { name: label })).toBeTruthy();
  expect(screen.getByText(label)).toBeTruthy();
});

test('a route error is logged and shown, and the distance keeps its value', async () => {
  openOrder();
  await screen.findByText('Map');
  await reportRoute(12.5);
  await act(async () => map.props!.handleError('ZERO_RESULTS'));
  expect(screen.getByText('Failed to calculate route. Please try again.')).toBeTruthy();
  expect(logLines).toContain('Error calculating route: ZERO_RESULTS');
  expect(screen.getByRole('button', { name: 'Order 13 km' })).toBeEnabled();
});

test('an order: busy while stored, presses ignored, then the map alone and the receipt 3000 ms later', async () => {
  openOrder();
  await screen.findByDisplayValue('Jl. Narogong No.1, Ciketing Udik,');
  await reportRoute(12.345);
  fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '5.5');

  fireEvent.press(screen.getByRole('button', { name: 'Order 12 km' }));
  const busy = screen.getByRole('button', { name: 'Ordering' });
  expect(busy).toBeDisabled();
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(ColorPallet.primary);
  expect(screen.queryByText('Order 12 km')).toBeNull();
  fireEvent.press(busy);
  fireEvent.press(busy);

  await settle();
  expect(historyDocs()).toHaveLength(1);
  expect(historyDocs()[0][1]).toMatchObject({
    address: 'Jl. Narogong No.1, Ciketing Udik,',
    weight: '5.5',
    distance: 12.345,
    category: 'Organic',
    pointObtained: 31.8625,
    expObtained: 154,
  });
  expect(memory.docs.get(pointPath(UID))).toMatchObject({ poin: 42, exp: 174 });

  // Ordered: only the map is left, and nothing covers it.
  expect(screen.getByText('Map')).toBeTruthy();
  expect(map.props?.coveredBelow).toBe(0);
  expect(screen.queryByLabelText('Weight (kg)')).toBeNull();
  expect(screen.queryByRole('button', { name: /^Order/ })).toBeNull();

  await settle(2999);
  expect(screen.queryByText('Receipt')).toBeNull();
  await settle(1);
  expect(screen.getByText('Receipt')).toBeTruthy();
  for (const line of [
    'Weight: 5.5 kg',
    'Address: Jl. Narogong No.1, Ciketing Udik,',
    'Distance: 12 km',
    'Cost: Rp\u00a027.159,00',
    'Point: 32',
    'EXP: 154',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.queryByText('This order was not stored. Please try again.')).toBeNull();

  // Back from the receipt: the order screen is still in its ordered state.
  await act(async () => navigationRef.goBack());
  expect(screen.queryByText('Receipt')).toBeNull();
  expect(screen.getByText('Map')).toBeTruthy();
  expect(screen.queryByLabelText('Weight (kg)')).toBeNull();
});

// The weight check has its table (src/rules/__tests__/weights.ts); two of its rows go through
// the screen.
test.each(['', '5 kg'])(
  'weight %j: the message asks for kilograms, nothing is stored, and a corrected weight orders',
  async (weight) => {
    openOrder();
    await screen.findByText('Map');
    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), weight);
    fireEvent.press(screen.getByRole('button', { name: 'Order 0 km' }));
    await settle(3000);
    expect(
      screen.getByText('Please enter the weight in kilograms, for example 5 or 5.5.'),
    ).toBeTruthy();
    expect(historyDocs()).toHaveLength(0);
    expect(screen.queryByText('Receipt')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'Order 0 km' }));
    await settle(3000);
    expect(historyDocs()).toHaveLength(1);
    expect(screen.getByText('Receipt')).toBeTruthy();
  },
);

test('a weight above what one order holds says the ceiling and stores nothing', async () => {
  openOrder();
  await screen.findByText('Map');
  fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '99999999999999999999999');
  fireEvent.press(screen.getByRole('button', { name: 'Order 0 km' }));
  await settle(3000);
  expect(
    screen.getByText('One order holds at most 1000 kg. Please check the weight.'),
  ).toBeTruthy();
  expect(historyDocs()).toHaveLength(0);
  expect(screen.queryByText('Receipt')).toBeNull();
});

test.each([
  ['nobody is signed in', () => memory.auth.signOut()],
  [
    'the store fails',
    async () => memory.failNext('commitBatch', backendError('unavailable', 'Store offline')),
  ],
])('when %s the receipt still opens and says the order was not stored', async (_case, arrange) => {
  const arranged = arrange();
  await jest.advanceTimersByTimeAsync(0);
  await arranged;
  openOrder();
  await screen.findByText('Map');
  fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '5');
  fireEvent.press(screen.getByRole('button', { name: 'Order 0 km' }));
  await settle(3000);
  expect(screen.getByText('Receipt')).toBeTruthy();
  expect(screen.getByText('This order was not stored. Please try again.')).toBeTruthy();
  expect(memory.docs.get(pointPath(UID))).toMatchObject({ poin: 10, exp: 20 });
});

test('location refused: the screen stays loading with the last message, and ordering works with 0 km', async () => {
  location.requestForegroundPermissionsAsync.mockResolvedValue({
    status: 'denied',
  } as Location.LocationPermissionResponse);
  location.getCurrentPositionAsync.mockRejectedValue(new Error('Location not authorized'));
  openOrder();
  expect(await screen.findByText('Failed to fetch location. Please try again.')).toBeTruthy();
  expect(screen.getByText('Loading Map...')).toBeTruthy();
  expect(global.fetch).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByLabelText('Weight (kg)'), '3');
  fireEvent.press(screen.getByRole('button', { name: 'Order 0 km' }));
  await settle(3000);
  expect(screen.getByText('Distance: 0 km')).toBeTruthy();
  expect(historyDocs()[0][1]).toMatchObject({ distance: 0, expObtained: 0 });
});

test('a refusal that arrives after the screen closed changes nothing and moves nowhere', async () => {
  let answer: (response: Location.LocationPermissionResponse) => void = () => {};
  location.requestForegroundPermissionsAsync.mockReturnValue(
    new Promise((resolve) => (answer = resolve)),
  );
  openOrder();
  await settle();
  // The order screen closes, and the root stack then shows a screen other than "Inside".
  await act(async () => navigationRef.dispatch(StackActions.replace('Menu')));
  await act(async () => navigationRef.navigate('Register' as never));
  expect(screen.getByText('Register screen')).toBeTruthy();

  await act(async () => answer({ status: 'denied' } as Location.LocationPermissionResponse));
  await settle();
  const root = navigationRef.getRootState();
  expect(root.routes.map((route) => route.name)).toEqual(['Inside', 'Register']);
  expect(root.index).toBe(1);
  expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  expect(logLines).toEqual([]);
});

test.each([
  ['Organic', ColorPallet.primary, 'category-glyph-leaf'],
  ['Inorganic', ColorPallet.blue, 'category-glyph-bottle-water'],
])(
  'category %s: status bar, glyph, button and route in its colour',
  async (category, tint, glyph) => {
    openOrder(category);
    await screen.findByText('Map');
    expect(screen.getByText(category)).toBeTruthy();
    expect(screen.UNSAFE_getByType(StatusBarFill).props).toEqual({ color: tint, content: 'light' });
    const glyphNode = screen.getByTestId(glyph, { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyphNode.props.style).color).toBe(tint);
    const button = screen.getByRole('button', { name: 'Order 0 km' });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(tint);
    expect(map.props?.waste).toBe(category);
  },
);

describe.each(['en', 'id'] as const)('in %s', (language) => {
  beforeEach(() => speak(language));
  afterEach(() => speak('en'));
  // The map's stand-in above draws texts of its own.
  const MAP_STAND_IN = ['Map', 'Loading Map...'];
  const ADDRESS = 'Jl. Narogong No.1, Ciketing Udik,';

  test('the form, its messages and the receipt of a "5,5" order draw only catalogue texts', async () => {
    openOrder('Inorganic');
    await screen.findByDisplayValue(ADDRESS);
    await reportRoute(12.345);
    expect(screen.getByText(i18n.t('common.inorganic'))).toBeTruthy();
    expectOnlyCatalogueTexts(language, MAP_STAND_IN);

    const order = () =>
      fireEvent.press(
        screen.getByRole('button', { name: i18n.t('order.action', { distance: 12 }) }),
      );
    fireEvent.changeText(screen.getByLabelText(i18n.t('order.weight')), '5 kg');
    order();
    expect(screen.getByText(i18n.t('order.messages.weightInvalid'))).toBeTruthy();
    await act(async () => map.props!.handleError('ZERO_RESULTS'));
    expect(screen.getByText(i18n.t('order.messages.routeFailed'))).toBeTruthy();
    expectOnlyCatalogueTexts(language, MAP_STAND_IN);

    fireEvent.changeText(screen.getByLabelText(i18n.t('order.weight')), '5,5');
    order();
    await settle(3000);
    // Stored as before: the English category and the weight with a decimal point.
    expect(historyDocs()[0][1]).toMatchObject({ weight: '5.5', category: 'Inorganic' });
    expect(screen.getByText(i18n.t('receipt.title'))).toBeTruthy();
    const receipt = expectOnlyCatalogueTexts(language, [...MAP_STAND_IN, ADDRESS]);
    expect(receipt).toEqual(
      expect.arrayContaining([
        i18n.t('orderLines.category', { category: i18n.t('common.inorganic') }),
        // Shown as the language writes it; stored with the point.
        i18n.t('orderLines.weight', { weight: language === 'id' ? '5,5' : '5.5' }),
        i18n.t('orderLines.cost', { cost: 'Rp\u00a027.159,00' }),
        i18n.t('common.point', { points: 32 }),
      ]),
    );
  });

  test("an order refused for the server's full disk: the receipt says so, and nothing is stored", async () => {
    memory.failNext(
      'commitBatch',
      backendError('resource-exhausted', "The server's disk is full.", 'disk-full'),
    );
    openOrder();
    await screen.findByText('Map');
    fireEvent.changeText(screen.getByLabelText(i18n.t('order.weight')), '5');
    fireEvent.press(screen.getByRole('button', { name: i18n.t('order.action', { distance: 0 }) }));
    await settle(3000);
    expect(screen.getByText(i18n.t('receipt.serverFull'))).toBeTruthy();
    expect(screen.queryByText(i18n.t('receipt.notStored'))).toBeNull();
    expect(historyDocs()).toHaveLength(0);
    expectOnlyCatalogueTexts(language, [...MAP_STAND_IN, ADDRESS]);
  });

  test('a refused location is told in the language', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({
      status: 'denied',
    } as Location.LocationPermissionResponse);
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    openOrder();
    expect(await screen.findByText(i18n.t('order.messages.permissionDenied'))).toBeTruthy();
    expectOnlyCatalogueTexts(language, MAP_STAND_IN);
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from 'expo-router/react-navigation';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ReceiptScreen from '@/screens/ReceiptScreen';
import { ColorPallet } from '@/constants/colors';
import { i18n } from '@/i18n';
import type { InsideStackParamList } from '@/screens/routes';
import type { ReceiptParams } from '@/rules/orderSubmission';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator<InsideStackParamList>();

function MenuPlaceholder() {
  return <Text>Menu screen</Text>;
}

const EXAMPLE: ReceiptParams = {
  address: 'Jl. Narogong No.1, Ciketing Udik,',
  weight: '5.5',
  distance: 12.345,
  wasteCategory: 'Organic',
  pointObtained: 32,
  expObtained: 154,
  stored: true,
};

function openReceipt(params: ReceiptParams) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Menu' }, { name: 'Receipt', params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Menu" component={MenuPlaceholder} />
          <Stack.Screen name="Receipt" component={ReceiptScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/** The screen's text lines, top to bottom, without the button's label. */
function linesInOrder(): string[] {
  return screen
    .getAllByText(/.+/)
    .map((node) => [node.props.children].flat().join(''))
    .filter((line) => line !== 'Go to Menu');
}

test("the order's lines, in order, with the cost in rupiah", async () => {
  openReceipt(EXAMPLE);
  await screen.findByText('Receipt');
  expect(linesInOrder()).toEqual([
    'Receipt',
    'Category: Organic',
    'Weight: 5.5 kg',
    'Destination: Bantar Gebang',
    'Address: Jl. Narogong No.1, Ciketing Udik,',
    'Distance: 12 km',
    'Cost: Rp\u00a027.159,00',
    'Point: 32',
    'EXP: 154',
    'Waiting for pick-up',
  ]);
});

test.each([
  ['before the route was known', { distance: 0 }, ['Distance: 0 km', 'Cost: Rp\u00a00,00']],
  ['an empty address', { address: '' }, ['Address: ']],
  // Rewards count 5 kg while the cost takes the whole 5.5; a text with no number has no cost.
  ['a weight with no number', { weight: '5 kg' }, ['Weight: 5 kg kg', 'Cost: -']],
  [
    'half a kilometre',
    { distance: 12.5, weight: '1' },
    ['Distance: 13 km', 'Cost: Rp\u00a05.000,00'],
  ],
])('%s', async (_case, change, expected) => {
  openReceipt({ ...EXAMPLE, ...change });
  await screen.findByText('Receipt');
  const lines = linesInOrder();
  for (const line of expected) expect(lines).toContain(line);
  expect(lines.join('\n')).not.toMatch(/NaN|undefined/);
});

test.each([
  ['Organic', 'receipt-mark-leaf-outline', ColorPallet.primary],
  ['Inorganic', 'receipt-mark-water-outline', ColorPallet.blue],
  ['Limbah', undefined, ColorPallet.blue],
])('category %s: its mark and button colour', async (wasteCategory, mark, tint) => {
  openReceipt({ ...EXAMPLE, wasteCategory });
  const button = await screen.findByRole('button', { name: 'Go to Menu' });
  expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(tint);
  const marks = screen.queryAllByTestId(/^receipt-mark-/, { includeHiddenElements: true });
  expect(marks.map((node) => node.props.testID)).toEqual(mark ? [mark] : []);
  if (mark) {
    const style = StyleSheet.flatten(marks[0].props.style);
    expect(style).toMatchObject({ opacity: 0.2, top: 160, transform: [{ rotate: '-45deg' }] });
    expect(style.color).toBe(tint);
  }
});

test.each([
  [true, false],
  [false, true],
])('stored %s: the not-stored line shows: %s', async (stored, shown) => {
  openReceipt({ ...EXAMPLE, stored });
  await screen.findByText('Receipt');
  expect(screen.queryByText('This order was not stored. Please try again.') !== null).toBe(shown);
  // The figures are shown all the same.
  expect(screen.getByText('Point: 32')).toBeTruthy();
});

test('"Go to Menu" goes back to the Menu, closing the receipt', async () => {
  openReceipt(EXAMPLE);
  fireEvent.press(await screen.findByRole('button', { name: 'Go to Menu' }));
  expect(await screen.findByText('Menu screen')).toBeTruthy();
  // Gone from the stack, not merely covered by a second Menu.
  expect(screen.queryByText('Receipt', { includeHiddenElements: true })).toBeNull();
  expect(screen.getAllByText('Menu screen', { includeHiddenElements: true })).toHaveLength(1);
});

describe('in Indonesian', () => {
  beforeEach(() => speak('id'));
  afterEach(() => speak('en'));

  test('the lines, the not-stored line and the button read in Indonesian', async () => {
    openReceipt({ ...EXAMPLE, stored: false });
    await screen.findByText('Bukti Pesanan');
    expect(linesInOrder()).toEqual([
      'Bukti Pesanan',
      'Kategori: Organik',
      'Berat: 5,5 kg',
      'Tujuan: Bantar Gebang',
      'Alamat: Jl. Narogong No.1, Ciketing Udik,',
      'Jarak: 12 km',
      'Biaya: Rp\u00a027.159,00',
      'Poin: 32',
      'EXP: 154',
      'Pesanan ini tidak tersimpan. Silakan coba lagi.',
      'Kembali ke Menu',
    ]);
    expectOnlyCatalogueTexts('id', ['Menu screen']);
  });

  test('a category the app does not know is shown as stored', async () => {
    openReceipt({ ...EXAMPLE, wasteCategory: 'Limbah' });
    expect(
      await screen.findByText(i18n.t('orderLines.category', { category: 'Limbah' })),
    ).toBeTruthy();
  });
});

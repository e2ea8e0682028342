import './mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import Index from '../../app';
import { DRAWER_TINT } from '@/constants/colors';

import { speak } from '../i18n/catalogueTexts';
import { shownScreen as shown } from './screenDoubles';

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// The test renderer never runs the drawer's opening animation, so its entries stay marked
// hidden, and a query by name skips hidden text: find the entry by its label instead.
function drawerEntry(name: string) {
  const hidden = { includeHiddenElements: true };
  const entries = screen
    .getAllByRole('button', hidden)
    .filter((button) => within(button).queryByText(name, hidden));
  expect(entries).toHaveLength(1);
  return entries[0];
}

/** The routes of the navigator `levels` steps out from the shown screen. */
const routesOut = (levels: number) => shown().navigators[levels].routes;

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function showScreen(name: string) {
  await waitFor(() => expect(screen.getByTestId('shown-screen')).toHaveTextContent(name));
}

afterEach(() => speak('en'));

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('keepLogin', 'true');
  render(<Index />);
  await settle();
  await showScreen('MenuScreen');
});

describe('the drawer', () => {
  test.each([
    ['Home', 'Home', 'MenuScreen'],
    ['History', 'History', 'HistoryScreen'],
    ['Profile', 'Profile', 'ProfileScreen'],
    ['My redemptions', 'Redemptions', 'RedemptionsScreen'],
  ])(
    '"%s" shows %s (%s) and closes; its menu glyph opens the drawer again',
    async (entry, route, name) => {
      press('Open menu');
      await waitFor(() => expect(shown().drawer).toBe('open'));

      fireEvent.press(drawerEntry(entry));
      await showScreen(name);
      await waitFor(() => expect(shown().drawer).toBe('closed'));
      expect(shown().navigators[0]).toMatchObject({ type: 'drawer', current: route });
      expect(drawerEntry(entry)).toBeSelected();
      const label = screen.getByText(entry, { includeHiddenElements: true });
      expect(StyleSheet.flatten(label.props.style).color).toBe(DRAWER_TINT);

      press('Open menu');
      await waitFor(() => expect(shown().drawer).toBe('open'));
    },
  );

  test('its entries follow the language; each still shows its entry', async () => {
    await speak('id');
    press('Open menu');
    await waitFor(() => expect(shown().drawer).toBe('open'));
    expect(
      ['Beranda', 'Riwayat', 'Profil', 'Penukaran saya'].map(
        (label) => drawerEntry(label) !== undefined,
      ),
    ).toEqual([true, true, true, true]);
    expect(screen.queryByText('History', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Tutup menu', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(drawerEntry('Riwayat'));
    await showScreen('HistoryScreen');
    expect(shown().navigators[0]).toMatchObject({ type: 'drawer', current: 'History' });
  });

  test('the Menu\'s "person" glyph shows the drawer\'s "Profile" entry, not the stack\'s', async () => {
    press('Open profile');
    await showScreen('ProfileScreen');
    expect(shown().navigators[0]).toMatchObject({ type: 'drawer', current: 'Profile' });
    expect(routesOut(1)).toEqual(['Menu']);
    expect(drawerEntry('Profile')).toBeSelected();
    expect(drawerEntry('Home')).not.toBeSelected();
  });

  test('the Profile\'s "My redemptions" shows the drawer\'s entry of that name', async () => {
    press('Open profile');
    await showScreen('ProfileScreen');
    press('My redemptions');
    await showScreen('RedemptionsScreen');
    expect(shown().navigators[0]).toMatchObject({ type: 'drawer', current: 'Redemptions' });
    expect(routesOut(1)).toEqual(['Menu']);
  });
});

describe('an order', () => {
  test.each([
    ['Organic', 'Organik'],
    ['Inorganic', 'Anorganik'],
  ])('the "%s" tile opens "%s" above the Menu with its category', async (tile, route) => {
    press(tile);
    await showScreen('OrderScreen');
    expect(shown()).toMatchObject({ route, params: { wasteCategory: tile } });
    expect(routesOut(0)).toEqual(['Menu', route]);
  });

  test('"Go to Menu" on the receipt closes it and the order screen; the drawer is on "Home"', async () => {
    press('Organic');
    await showScreen('OrderScreen');
    press('Order');
    await showScreen('ReceiptScreen');
    expect(routesOut(0)).toEqual(['Menu', 'Organik', 'Receipt']);

    press('Go to Menu');
    await showScreen('MenuScreen');
    expect(shown().navigators[0]).toMatchObject({ type: 'drawer', current: 'Home' });
    expect(routesOut(1)).toEqual(['Menu']);
  });
});

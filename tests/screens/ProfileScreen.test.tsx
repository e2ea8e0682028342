import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createDrawerNavigator } from 'expo-router/build/react-navigation/drawer';
import { createNativeStackNavigator } from 'expo-router/native-stack';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from 'expo-router/react-navigation';
import { Text } from 'react-native';

import ProfileScreen from '@/screens/ProfileScreen';
import { keyValueStore } from '@/backend/keyValueStore';
import { backendError } from '@/backend/memory';
import { historyPath, KEEP_LOGIN_KEY, LANGUAGE_KEY, pointPath } from '@/backend/records';
import { i18n } from '@/i18n';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');
const EMAIL = 'profile@example.com';
const PASSWORD = 'secret-1';

const Stack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();
const navigationRef = createNavigationContainerRef();

const LoginPlaceholder = () => <Text>Login screen</Text>;
const HomePlaceholder = () => <Text>Home screen</Text>;
function MenuDrawer() {
  return (
    <Drawer.Navigator initialRouteName="Profile" screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Home" component={HomePlaceholder} />
      <Drawer.Screen name="Profile" component={ProfileScreen} />
    </Drawer.Navigator>
  );
}
/** The signed-in stack with the drawer on "Profile". */
function SignedIn() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Menu" component={MenuDrawer} />
        <Stack.Screen name="Login" component={LoginPlaceholder} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
const stackRoutes = () => navigationRef.getRootState().routes.map((route) => route.name);
const showDrawerEntry = (screen: string) =>
  navigationRef.dispatch(CommonActions.navigate({ name: 'Menu', params: { screen } }));

let uid = '';
let info: jest.SpyInstance;
let error: jest.SpyInstance;
const infoLines = () => info.mock.calls.map((call) => call[0]);
const errorLines = () => error.mock.calls.map((call) => call[0]);

beforeEach(async () => {
  memory.docs.clear();
  await keyValueStore.removeItem(KEEP_LOGIN_KEY);
  uid = memory.accounts.has(EMAIL)
    ? (await memory.auth.signInWithEmailAndPassword(EMAIL, PASSWORD)).uid
    : (await memory.auth.createUserWithEmailAndPassword(EMAIL, PASSWORD)).uid;
  await memory.auth.updateDisplayName(memory.auth.currentUser!, 'Sari Lestari');
  info = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('points, level and percentage', () => {
  test.each([
    [{ level: 3, exp: 400, poin: 1 }, 'Point: 1', 'Level: 3', '44%'],
    [{ level: 3, exp: 400, poin: 5 }, 'Point: 5', 'Level: 3', '44%'],
    [{ level: 10, exp: 5000, poin: 120 }, 'Point: 5120', 'Level: 10', '167%'],
  ])('%j shows "%s", "%s" and "%s"', async (record, points, level, percentage) => {
    memory.docs.set(pointPath(uid), record);
    render(<SignedIn />);
    expect(await screen.findByText(points)).toBeTruthy();
    expect(screen.getByText(level)).toBeTruthy();
    expect(screen.getByText(percentage)).toBeTruthy();
  });

  test('before any record: level 1, 0 points, "0%"', async () => {
    render(<SignedIn />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByText('Point: 0')).toBeTruthy();
    expect(screen.getByText('Level: 1')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
  });
});

describe('"Total Waste"', () => {
  const order = (id: string, status: Record<string, string | number>) => ({
    uidOrder: id,
    weight: '9',
    category: 'Organic',
    ...status,
  });

  test('adds the picked-up kilograms of the household, not the declared weights', async () => {
    // Stored straight into the in-memory store, as after a collector's steps.
    memory.docs.set(
      historyPath(uid, 'P1'),
      order('P1', { status: 'picked-up', statusTime: 1, weighedKg: 5.2 }),
    );
    memory.docs.set(
      historyPath(uid, 'P2'),
      order('P2', { status: 'picked-up', statusTime: 1, weighedKg: 1.3 }),
    );
    memory.docs.set(
      historyPath(uid, 'P3'),
      order('P3', { status: 'missed', statusTime: 1, missedReason: 'x' }),
    );
    memory.docs.set(historyPath(uid, 'P4'), order('P4', { status: 'waiting', statusTime: 1 }));
    memory.docs.set(historyPath(uid, 'P5'), order('P5', {}));
    render(<SignedIn />);
    expect(await screen.findByText('Total Waste: 6.5 kg')).toBeTruthy();
  });

  test('reads "0 kg" before anything was picked up', async () => {
    render(<SignedIn />);
    expect(await screen.findByText('Total Waste: 0 kg')).toBeTruthy();
  });
});

describe('account block', () => {
  test('shows the name and address and "Not Verified" for an unverified address', async () => {
    render(<SignedIn />);
    expect(await screen.findByText('Sari Lestari')).toBeTruthy();
    expect(screen.getByText(EMAIL)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Not Verified' })).toBeTruthy();
    expect(screen.queryByText('Verified')).toBeNull();
  });

  test('shows "Verified" for a verified address', async () => {
    const user = memory.auth.currentUser!;
    jest.spyOn(memory.auth, 'currentUser', 'get').mockReturnValue({ ...user, emailVerified: true });
    render(<SignedIn />);
    expect(await screen.findByText('Verified')).toBeTruthy();
    expect(screen.queryByText('Not Verified')).toBeNull();
  });

  test('coming back into view it fetches the account afresh: an address verified meanwhile shows "Verified"', async () => {
    render(<SignedIn />);
    expect(await screen.findByRole('button', { name: 'Not Verified' })).toBeTruthy();
    act(() => showDrawerEntry('Home'));
    await screen.findByText('Home screen');
    // Verified through the mailed link, on another device.
    const account = memory.accounts.get(EMAIL)!;
    account.emailVerified = true;
    try {
      act(() => showDrawerEntry('Profile'));
      expect(await screen.findByText('Verified')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Not Verified' })).toBeNull();
    } finally {
      account.emailVerified = false;
    }
  });

  test('the person glyph is disabled', async () => {
    render(<SignedIn />);
    const person = await screen.findByRole('button', { name: 'Your profile' });
    expect(person).toBeDisabled();
  });
});

describe('SignOutHandler', () => {
  const logout = async () => {
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await screen.findByText('Login screen');
  };

  test.each([
    // Remembered: the flag is removed and "Login" opens above the drawer.
    ['true', ['Removed keepLogin from the device store', 'Signed out'], ['Menu', 'Login']],
    // Not remembered: "Login" replaces the drawer; the navigate then changes nothing.
    [null, ['Signed out', 'Signed out'], ['Login']],
  ])('keepLogin %p: logs %j and leaves the stack %j', async (flag, lines, routes) => {
    if (flag) await keyValueStore.setItem(KEEP_LOGIN_KEY, flag);
    render(<SignedIn />);
    await logout();
    expect(infoLines()).toEqual(lines);
    expect(stackRoutes()).toEqual(routes);
    expect(await keyValueStore.getItem(KEEP_LOGIN_KEY)).toBeNull();
    expect(memory.auth.currentUser).toBeNull();
  });

  test.each([
    ['getItem', 'disk read failed'],
    ['removeItem', 'disk write failed'],
  ] as const)('a failing %s is logged and the user still reaches "Login"', async (op, message) => {
    await keyValueStore.setItem(KEEP_LOGIN_KEY, 'true');
    jest.spyOn(keyValueStore, op).mockRejectedValueOnce(new Error(message));
    render(<SignedIn />);
    await logout();
    expect(errorLines()).toEqual([`Error clearing keepLogin: ${message}`]);
    expect(infoLines()).toEqual(['Signed out']);
    expect(stackRoutes()).toEqual(['Menu', 'Login']);
  });

  test('a refused sign-out stops there: nothing removed, logged or navigated', async () => {
    await keyValueStore.setItem(KEEP_LOGIN_KEY, 'true');
    memory.failNext('signOut', backendError('auth/network-request-failed', 'Offline.'));
    const signOut = jest.spyOn(memory.auth, 'signOut');
    render(<SignedIn />);
    fireEvent.press(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    await act(async () => {
      await signOut.mock.results[0].value.catch(() => undefined);
    });
    expect(errorLines()).toEqual([]);
    expect(infoLines()).toEqual([]);
    expect(await keyValueStore.getItem(KEEP_LOGIN_KEY)).toBe('true');
    expect(stackRoutes()).toEqual(['Menu']);
    expect(memory.auth.currentUser).not.toBeNull();
  });
});

describe('language', () => {
  afterEach(async () => {
    await speak('en');
    await keyValueStore.removeItem(LANGUAGE_KEY);
  });

  test('"Change Language" offers both; a choice applies at once and is kept on the device', async () => {
    memory.docs.set(pointPath(uid), { level: 3, exp: 400, poin: 5 });
    render(<SignedIn />);
    await screen.findByText('Point: 5');
    fireEvent.press(screen.getByRole('button', { name: 'Change Language' }));
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Bahasa Indonesia' })).not.toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'Bahasa Indonesia' }));
    expect(await screen.findByText('Poin: 5')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByRole('button', { name: 'Keluar' })).toBeTruthy();
    expect(await keyValueStore.getItem(LANGUAGE_KEY)).toBe('id');
    expect(memory.languageCode).toBe('id');
    // The screens below keep their state: the same records, now in Indonesian.
    expect(screen.getByText('Level: 3')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Ganti Bahasa' }));
    expect(screen.getByRole('radio', { name: 'Bahasa Indonesia' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByText('Point: 5')).toBeTruthy();
    expect(await keyValueStore.getItem(LANGUAGE_KEY)).toBe('en');
  });

  test('"Close" leaves the language as it was', async () => {
    render(<SignedIn />);
    fireEvent.press(await screen.findByRole('button', { name: 'Change Language' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(i18n.language).toBe('en');
    expect(await keyValueStore.getItem(LANGUAGE_KEY)).toBeNull();
  });

  test('in Indonesian, "Not Verified" mails the link and says so in Indonesian', async () => {
    await speak('id');
    render(<SignedIn />);
    fireEvent.press(await screen.findByRole('button', { name: 'Belum Terverifikasi' }));
    expect(
      await screen.findByText(`Kami sudah mengirim tautan verifikasi ke ${EMAIL}.`),
    ).toBeTruthy();
    expectOnlyCatalogueTexts('id', ['Sari Lestari', EMAIL, 'Home', 'Profile', 'Close drawer']);
  });

  test.each(['en', 'id'] as const)(
    'in %s the screen and the choice draw only catalogue texts',
    async (language) => {
      await speak(language);
      render(<SignedIn />);
      fireEvent.press(
        await screen.findByRole('button', { name: i18n.t('profile.changeLanguage') }),
      );
      // The drawer around it is this test's own, named by its route names.
      expectOnlyCatalogueTexts(language, [
        'Sari Lestari',
        EMAIL,
        'Home',
        'Profile',
        'Close drawer',
      ]);
    },
  );
});

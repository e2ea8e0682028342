import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import SettingsScreen from '@/screens/SettingsScreen';
import { keyValueStore } from '@/backend/keyValueStore';
import { backendError } from '@/backend/memory';
import { KEEP_LOGIN_KEY } from '@/backend/records';

import { expectOnlyCatalogueTexts, speak } from '../i18n/catalogueTexts';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const lines = () => screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);

afterEach(async () => {
  jest.restoreAllMocks();
  await memory.auth.signOut();
});

test('shows who is signed in; "Logout" signs out only, and the lines stay until the next draw', async () => {
  const user = await memory.auth.createUserWithEmailAndPassword('set@example.com', 'secret-1');
  await memory.auth.updateDisplayName(user, 'Budi');
  await keyValueStore.setItem(KEEP_LOGIN_KEY, 'true');
  render(<SettingsScreen />);
  expect(screen.getByText('set@example.com')).toBeTruthy();
  expect(screen.getByText('Budi')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await settle();
  expect(memory.auth.currentUser).toBeNull();
  expect(await keyValueStore.getItem(KEEP_LOGIN_KEY)).toBe('true');
  expect(screen.getByText('set@example.com')).toBeTruthy();
});

test('opened before the kept sign-in is restored, it shows the account once it is', async () => {
  const user = await memory.auth.createUserWithEmailAndPassword('kept@example.com', 'secret-1');
  await memory.auth.updateDisplayName(user, 'Dewi');
  const restored = memory.auth.currentUser;
  // As on a phone's start: the backend loads at its first use, then restores the kept sign-in.
  let ready = false;
  jest.spyOn(memory.auth, 'currentUser', 'get').mockImplementation(() => (ready ? restored : null));
  jest
    .spyOn(memory.auth, 'authStateReady')
    .mockImplementation(
      () => new Promise<void>((resolve) => setTimeout(() => resolve(void (ready = true)), 20)),
    );
  render(<SettingsScreen />);
  expect(lines().slice(0, 2)).toEqual(['', '']);
  expect(await screen.findByText('kept@example.com')).toBeTruthy();
  expect(screen.getByText('Dewi')).toBeTruthy();
});

test('with nobody signed in: two empty lines, and "Logout" asks the service each time', async () => {
  const signOut = jest.spyOn(memory.auth, 'signOut');
  render(<SettingsScreen />);
  expect(lines().slice(0, 2)).toEqual(['', '']);
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await settle();
  expect(signOut).toHaveBeenCalledTimes(2);
});

test('a refused sign-out is logged, not shown', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  memory.failNext('signOut', backendError('auth/network-request-failed', 'Offline.'));
  render(<SettingsScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  await settle();
  expect(error).toHaveBeenCalledWith('Error signing out: auth/network-request-failed: Offline.');
});

test('in Indonesian, "Logout" reads "Keluar"', async () => {
  await speak('id');
  const user = await memory.auth.createUserWithEmailAndPassword('id@example.com', 'secret-1');
  await memory.auth.updateDisplayName(user, 'Sari');
  render(<SettingsScreen />);
  expect(screen.getByRole('button', { name: 'Keluar' })).toBeTruthy();
  expectOnlyCatalogueTexts('id', ['id@example.com', 'Sari']);
  await speak('en');
});

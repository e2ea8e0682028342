import './mockScreens';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Index from '../../app';
import { rolePath } from '@/rules/roles';

import { shownScreen as shown } from './screenDoubles';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function launchSignedIn(collector: boolean, operator = false) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('keepLogin', 'true');
  const user = await memory.auth.createUserWithEmailAndPassword(
    `${collector ? 'collector' : 'household'}${Date.now()}@example.com`,
    'secret-pass-1',
  );
  if (collector) memory.collectors.add(user.uid);
  // The first operator's role record, as the command writes it.
  if (operator) {
    memory.docs.set(rolePath(user.uid), { email: user.email!, name: '', collector, operator });
  }
  render(<Index />);
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

const showScreen = (name: string) =>
  waitFor(() => expect(screen.getByTestId('shown-screen')).toHaveTextContent(name));

test("a collector lands on the collector's screens instead of the Menu, and moves among them", async () => {
  await launchSignedIn(true);
  await showScreen('CollectorScreen');
  expect(shown().navigators[0].routes).toEqual(['Collector']);

  press('Today');
  await showScreen('CollectorSummaryScreen');
  press('Back');
  await showScreen('CollectorScreen');
  press('Logout');
  await showScreen('LoginScreen');
  expect(shown().navigators[0].routes).toEqual(['Collector', 'Login']);
});

test("a household lands on the Menu, and its stack has none of the collector's screens", async () => {
  await launchSignedIn(false);
  await showScreen('MenuScreen');
  expect(shown().navigators[1].routes).toEqual(['Menu']);
});

test("an operator lands on the desk, and its stack has none of the household's or collector's screens", async () => {
  await launchSignedIn(false, true);
  await showScreen('DeskScreen');
  expect(shown().navigators[0].routes).toEqual(['Desk']);
  press('Logout');
  await showScreen('LoginScreen');
});

test("an operator who also collects moves between the desk and the collector's screens", async () => {
  await launchSignedIn(true, true);
  await showScreen('DeskScreen');
  press("Collector's screens");
  await showScreen('CollectorScreen');
  expect(shown().navigators[0].routes).toEqual(['Desk', 'Collector']);
  press('Desk');
  await showScreen('DeskScreen');
  expect(shown().navigators[0].routes).toEqual(['Desk']);
});

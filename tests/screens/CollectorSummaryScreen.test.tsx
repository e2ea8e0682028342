import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from 'expo-router/react-navigation';

import { historyPath } from '@/backend/records';
import { startOfDay } from '@/rules/pickups';
import CollectorSummaryScreen from '@/screens/CollectorSummaryScreen';

// The in-memory backend stands in for the handles (src/backend/__mocks__).
jest.mock('@/backend');

const { memory } = jest.requireMock<typeof import('@/backend/__mocks__')>('@/backend');

const picked = (
  id: string,
  category: string,
  weighedKg: number,
  statusTime: number,
  collectorUid: string,
) => ({
  uidOrder: id,
  weight: '9',
  category,
  status: 'picked-up',
  statusTime,
  weighedKg,
  collectorUid,
  collectorName: 'Sari',
});

test("the collector's kilograms of the day per category, largest first, with their total; yesterday's and another collector's left out", async () => {
  const today = startOfDay(Date.now());
  const crew = await memory.auth.createUserWithEmailAndPassword('crew@example.com', 'secret-1');
  memory.collectors.add(crew.uid);
  const mine = crew.uid;
  memory.docs.set(historyPath('home1', 'A'), picked('A', 'Organic', 5.2, today + 1, mine));
  memory.docs.set(historyPath('home2', 'B'), picked('B', 'Organic', 1.3, today + 2, mine));
  memory.docs.set(historyPath('home2', 'C'), picked('C', 'Inorganic', 12, today + 3, mine));
  memory.docs.set(historyPath('home1', 'D'), picked('D', 'Inorganic', 40, today - 1, mine));
  memory.docs.set(historyPath('home1', 'E'), picked('E', 'Inorganic', 7, today + 4, 'joko'));

  render(
    <NavigationContainer>
      <CollectorSummaryScreen />
    </NavigationContainer>,
  );
  expect(await screen.findByText('Inorganic: 12 kg (1 pick-up)')).toBeTruthy();
  expect(screen.getByText('Organic: 6.5 kg (2 pick-ups)')).toBeTruthy();
  expect(screen.getByText('Total: 18.5 kg')).toBeTruthy();
});

test('nothing picked up yet today', async () => {
  memory.docs.clear();
  render(
    <NavigationContainer>
      <CollectorSummaryScreen />
    </NavigationContainer>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(screen.getByText('Nothing picked up yet today.')).toBeTruthy();
});

import * as Location from 'expo-location';

import { runPickupLookup } from '@/rules/pickupLookup';

// No location service runs under the test renderer, so expo-location answers from here.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => {
    throw new Error('Location unavailable');
  }),
}));

test('asks for a fresh position at high accuracy, so the web does not reuse an old one', async () => {
  const setMessage = jest.fn();
  await runPickupLookup({
    setUserLocation: jest.fn(),
    setAddress: jest.fn(),
    setMessage,
    navigateInside: jest.fn(),
  });
  expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: Location.Accuracy.High,
    maximumAge: 0,
  });
  expect(setMessage).toHaveBeenCalledWith('Failed to fetch location. Please try again.');
});

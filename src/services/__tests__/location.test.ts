import * as Location from 'expo-location';

import { locationService } from '@/services/location';

// No location service runs under the test renderer, so expo-location answers from here.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: -6.2, longitude: 107 } })),
}));

test('asks for a fresh position at high accuracy, so the web does not reuse an old one', async () => {
  await locationService.getPosition();
  expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
    accuracy: Location.Accuracy.High,
    maximumAge: 0,
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';

import MapViewUser from '@/components/MapViewUser';
import type { MapViewUserProps } from '@/components/map/types';

// The native map and its route overlay have no native views under Jest: stand-ins keep props.
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View testID="native-map" {...props} /> };
});
jest.mock('react-native-maps-directions', () => () => null);

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };

function props(coveredBelow: number): MapViewUserProps {
  return {
    userLocation: BEKASI,
    destination: { latitude: -6.365503, longitude: 106.978508 },
    waste: 'Organic',
    services: { directions: { serviceUrl: 'http://x', apiKey: 'k', route: jest.fn() } },
    coveredBelow,
    handleReady: jest.fn(),
    handleError: jest.fn(),
  };
}

test('the native map pads away the part under the sheet and keeps the described span', () => {
  render(<MapViewUser {...props(0.5)} />);
  const map = screen.getByTestId('native-map');
  fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } } });

  expect(screen.getByTestId('native-map').props).toMatchObject({
    mapPadding: { top: 0, right: 0, bottom: 350, left: 0 },
    initialRegion: { ...BEKASI, latitudeDelta: 0.0009, longitudeDelta: 0.0009 },
  });
});

import * as Location from 'expo-location';

// The phone's location service: foreground permission and the current position.

// On the web the options reach the browser's geolocation, which hands back an old position
// unless maximumAge is 0; phones ignore it.
const POSITION_OPTIONS: Location.LocationOptions & { maximumAge: number } = {
  accuracy: Location.Accuracy.High,
  maximumAge: 0,
};

export const locationService = {
  requestPermission: () => Location.requestForegroundPermissionsAsync(),
  /** A fresh position at high accuracy. */
  getPosition: () => Location.getCurrentPositionAsync(POSITION_OPTIONS),
};

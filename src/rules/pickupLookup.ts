import * as Location from 'expo-location';

import { geocodingBaseUrl } from '@/config/endpoints';
import { settings } from '@/config/settings';
import {
  lookupPickup,
  requestPlaceName,
  type GeocodingDeps,
  type PickupServices,
  type PickupTarget,
} from '@/rules/addressLookup';

export {
  cleanAddress,
  formatCoordinate,
  LOCATION_FAILED_MESSAGE,
  PERMISSION_DENIED_MESSAGE,
  PLACE_NAME_FAILED,
} from '@/rules/addressLookup';
export type { Coords, PickupServices, PickupTarget } from '@/rules/addressLookup';

function geocodingDeps(): GeocodingDeps {
  return {
    fetch: (url) => fetch(url),
    baseUrl: geocodingBaseUrl(),
    key: settings.geocodingApiKey,
  };
}

/** The cleaned address of a position; fails with "Unable to get place name" when none. */
export function getPlaceNameFromCoordinates(
  latitude: number,
  longitude: number,
  deps: GeocodingDeps = geocodingDeps(),
): Promise<string> {
  return requestPlaceName(latitude, longitude, deps);
}

// On the web the options reach the browser's geolocation, which hands back an old position
// unless maximumAge is 0; phones ignore it.
const POSITION_OPTIONS: Location.LocationOptions & { maximumAge: number } = {
  accuracy: Location.Accuracy.High,
  maximumAge: 0,
};

export function defaultPickupServices(): PickupServices {
  return {
    requestPermission: () => Location.requestForegroundPermissionsAsync(),
    getPosition: () => Location.getCurrentPositionAsync(POSITION_OPTIONS),
    placeName: (latitude, longitude) => getPlaceNameFromCoordinates(latitude, longitude),
  };
}

/** The order screen's lookup, started once when the screen is created. */
export function runPickupLookup(
  target: PickupTarget,
  services: PickupServices = defaultPickupServices(),
): Promise<void> {
  return lookupPickup(target, services);
}

import { geocodingBaseUrl } from '@/config/endpoints';
import { settings } from '@/config/settings';
import type { PickupServices } from '@/rules/pickupLookup';
import { requestPlaceName, type GeocodingDeps } from '@/services/geocoding';
import { locationService } from '@/services/location';

// The services of the order screen's pick-up lookup, as this build configures them.

function geocodingDeps(): GeocodingDeps {
  return {
    fetch: (url) => fetch(url),
    baseUrl: geocodingBaseUrl(),
    key: settings.geocodingApiKey,
  };
}

/** The cleaned address of a position; fails with "Unable to get place name" when none. */
export function getPlaceNameFromCoordinates(latitude: number, longitude: number): Promise<string> {
  return requestPlaceName(latitude, longitude, geocodingDeps());
}

export function pickupServices(): PickupServices {
  return { ...locationService, placeName: getPlaceNameFromCoordinates };
}

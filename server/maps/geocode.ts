import { greatCircleMetres, parseLatLng } from './geo';
import { nearestPlace, STREET_RADIUS_M, type Place } from './places';
import { encodePlusCode, shortPlusCode } from './pluscode';
import type { LatLng } from './polyline';

export interface MapsAnswer {
  httpStatus: number;
  body: Record<string, unknown>;
}

function areaTail(place: Place): string {
  return `${place.locality}, Kec. ${place.district}, ${place.city}, ${place.province} ${place.postalCode}, Indonesia`;
}

function components(place: Place) {
  return [
    {
      long_name: place.locality,
      short_name: place.locality,
      types: ['administrative_area_level_4', 'political'],
    },
    {
      long_name: `Kecamatan ${place.district}`,
      short_name: `Kec. ${place.district}`,
      types: ['administrative_area_level_3', 'political'],
    },
    {
      long_name: place.city,
      short_name: place.city,
      types: ['administrative_area_level_2', 'political'],
    },
    {
      long_name: place.province,
      short_name: place.province,
      types: ['administrative_area_level_1', 'political'],
    },
    { long_name: 'Indonesia', short_name: 'ID', types: ['country', 'political'] },
    { long_name: place.postalCode, short_name: place.postalCode, types: ['postal_code'] },
  ];
}

function geometry(location: LatLng, type: string) {
  const d = 0.0013;
  return {
    location,
    location_type: type,
    viewport: {
      northeast: { lat: location.lat + d, lng: location.lng + d },
      southwest: { lat: location.lat - d, lng: location.lng - d },
    },
  };
}

const placeId = (...parts: string[]) =>
  `local:${parts
    .join(':')
    .toLowerCase()
    .replace(/[^a-z0-9:+]+/g, '-')}`;

/**
 * Reverse geocoding from the bundled place table, most specific result first: the street
 * address near a known street, else the plus code of the point, then the locality.
 */
export function reverseGeocode(latlng: string | null): MapsAnswer {
  const point = parseLatLng(latlng);
  if (!point) {
    return {
      httpStatus: 400,
      body: {
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      },
    };
  }
  const found = nearestPlace(point);
  if (!found) return { httpStatus: 200, body: { results: [], status: 'ZERO_RESULTS' } };
  const { place } = found;
  const tail = areaTail(place);
  const plusCode = {
    compound_code: `${shortPlusCode(point.lat, point.lng)} ${place.locality}, ${place.cityShort}, ${place.province}, Indonesia`,
    global_code: encodePlusCode(point.lat, point.lng),
  };
  const results: Record<string, unknown>[] = [];
  if (place.street && greatCircleMetres(point, place.street.location) <= STREET_RADIUS_M) {
    results.push({
      address_components: [
        { long_name: place.street.name, short_name: place.street.name, types: ['route'] },
        ...components(place),
      ],
      formatted_address: `${place.street.name}, ${tail}`,
      geometry: geometry(place.street.location, 'GEOMETRIC_CENTER'),
      place_id: placeId(place.locality, place.street.name),
      types: ['street_address'],
    });
  }
  results.push({
    address_components: [
      {
        long_name: shortPlusCode(point.lat, point.lng),
        short_name: shortPlusCode(point.lat, point.lng),
        types: ['plus_code'],
      },
      ...components(place),
    ],
    formatted_address: `${shortPlusCode(point.lat, point.lng)}, ${tail}`,
    geometry: geometry(point, 'GEOMETRIC_CENTER'),
    place_id: placeId(plusCode.global_code),
    plus_code: plusCode,
    types: ['plus_code'],
  });
  results.push({
    address_components: components(place),
    formatted_address: tail,
    geometry: geometry(place.location, 'APPROXIMATE'),
    place_id: placeId(place.locality, place.postalCode),
    types: ['administrative_area_level_4', 'political'],
  });
  return { httpStatus: 200, body: { plus_code: plusCode, results, status: 'OK' } };
}

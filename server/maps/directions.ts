import type { MapsAnswer } from './geocode';
import { greatCircleMetres, parseLatLng } from './geo';
import { nearestPlace } from './places';
import { encodePolyline, type LatLng } from './polyline';

// With no road network the route is the great-circle line, lengthened by a fixed factor for
// the detours of real roads, and split into equal steps. The same inputs give the same route.
export const DETOUR_FACTOR = 1.3;
/** Average speeds in km/h, urban traffic included. */
export const SPEED_KMH: Record<string, number> = {
  driving: 30,
  walking: 5,
  bicycling: 15,
  transit: 20,
};
const POINTS_PER_STEP = 8;

function distanceText(metres: number): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  return `${km < 100 ? km.toFixed(1) : Math.round(km)} km`;
}

function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return minutes === 1 ? '1 min' : `${minutes} mins`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const h = hours === 1 ? '1 hour' : `${hours} hours`;
  return rest === 0 ? h : `${h} ${rest === 1 ? '1 min' : `${rest} mins`}`;
}

const lerp = (a: LatLng, b: LatLng, t: number): LatLng => ({
  lat: a.lat + (b.lat - a.lat) * t,
  lng: a.lng + (b.lng - a.lng) * t,
});

function stepCount(metres: number): number {
  return Math.min(5, Math.max(1, Math.ceil(metres / 3000)));
}

const notFound = (): MapsAnswer => ({
  httpStatus: 200,
  body: {
    geocoded_waypoints: [{ geocoder_status: 'ZERO_RESULTS' }],
    routes: [],
    status: 'NOT_FOUND',
  },
});

export function routeDirections(query: URLSearchParams): MapsAnswer {
  const originText = query.get('origin');
  const destinationText = query.get('destination');
  const mode = (query.get('mode') ?? 'driving').toLowerCase();
  if (!originText || !destinationText || !Object.hasOwn(SPEED_KMH, mode)) {
    return {
      httpStatus: 400,
      body: {
        error_message:
          "Invalid request. Missing or invalid 'origin', 'destination' or 'mode' parameter.",
        routes: [],
        status: 'INVALID_REQUEST',
      },
    };
  }
  // Only coordinates are understood; a place name cannot be found without a geocoder.
  const origin = parseLatLng(originText);
  const destination = parseLatLng(destinationText);
  if (!origin || !destination) return notFound();
  if (!nearestPlace(origin) || !nearestPlace(destination)) {
    return {
      httpStatus: 200,
      body: {
        geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
        routes: [],
        status: 'ZERO_RESULTS',
      },
    };
  }

  const totalMetres = Math.round(greatCircleMetres(origin, destination) * DETOUR_FACTOR);
  const metresPerSecond = (SPEED_KMH[mode] * 1000) / 3600;
  const count = stepCount(totalMetres);
  const steps = [];
  const overview: LatLng[] = [origin];
  let assignedMetres = 0;
  for (let i = 0; i < count; i++) {
    const start = lerp(origin, destination, i / count);
    const end = lerp(origin, destination, (i + 1) / count);
    const points: LatLng[] = [];
    for (let p = 0; p <= POINTS_PER_STEP; p++) points.push(lerp(start, end, p / POINTS_PER_STEP));
    // Whole metres per step that add up exactly to the leg's distance.
    const metres = i === count - 1 ? totalMetres - assignedMetres : Math.round(totalMetres / count);
    assignedMetres += metres;
    const seconds = Math.round(metres / metresPerSecond);
    steps.push({
      distance: { text: distanceText(metres), value: metres },
      duration: { text: durationText(seconds), value: seconds },
      end_location: end,
      html_instructions: i === 0 ? 'Head toward the destination' : 'Continue straight',
      polyline: { points: encodePolyline(points) },
      start_location: start,
      travel_mode: mode.toUpperCase(),
    });
    overview.push(end);
  }
  const seconds = steps.reduce((sum, step) => sum + step.duration.value, 0);
  return {
    httpStatus: 200,
    body: {
      geocoded_waypoints: [
        { geocoder_status: 'OK', types: ['street_address'] },
        { geocoder_status: 'OK', types: ['street_address'] },
      ],
      routes: [
        {
          bounds: {
            northeast: {
              lat: Math.max(origin.lat, destination.lat),
              lng: Math.max(origin.lng, destination.lng),
            },
            southwest: {
              lat: Math.min(origin.lat, destination.lat),
              lng: Math.min(origin.lng, destination.lng),
            },
          },
          copyrights: 'Local approximation, no road data',
          legs: [
            {
              distance: { text: distanceText(totalMetres), value: totalMetres },
              duration: { text: durationText(seconds), value: seconds },
              end_address: `${destination.lat},${destination.lng}`,
              end_location: destination,
              start_address: `${origin.lat},${origin.lng}`,
              start_location: origin,
              steps,
              traffic_speed_entry: [],
              via_waypoint: [],
            },
          ],
          overview_polyline: { points: encodePolyline(overview) },
          summary: 'Direct approximation',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    },
  };
}

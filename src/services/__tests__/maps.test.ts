import { directionsUrl, readDirections } from '@/services/maps';

// Google's documented example, split into two steps: (38.5, -120.2), (40.7, -120.95), then
// (40.7, -120.95), (43.252, -126.453).
const FIRST_TWO = '_p~iF~ps|U_ulLnnqC';
const LAST_STEP = '_flwFn`faV_mqNvxq`@';

describe('readDirections', () => {
  test('sums every leg in kilometres and joins every step of every leg in order', () => {
    const route = readDirections({
      status: 'OK',
      routes: [
        {
          legs: [
            { distance: { value: 12345 }, steps: [{ polyline: { points: FIRST_TWO } }] },
            { distance: { value: 155 }, steps: [{ polyline: { points: LAST_STEP } }] },
          ],
        },
        { legs: [{ distance: { value: 99000 }, steps: [] }] },
      ],
    });
    expect(route.distance).toBe(12.5);
    expect(route.coordinates).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  test.each([
    [
      'a status other than OK',
      { status: 'REQUEST_DENIED', error_message: 'bad key' },
      /REQUEST_DENIED: bad key/,
    ],
    ['no route', { status: 'OK', routes: [] }, /no route/],
    ['a leg without a distance', { status: 'OK', routes: [{ legs: [{ steps: [] }] }] }, /distance/],
  ])('fails on %s', (_case, answer, reason) => {
    expect(() => readDirections(answer)).toThrow(reason);
  });
});

test('directionsUrl asks for a driving route between the two points with optimised waypoints and the key', () => {
  const url = directionsUrl(
    'http://127.0.0.1:8787',
    { latitude: -6.2383, longitude: 106.9756 },
    { latitude: -6.365503, longitude: 106.978508 },
    'k&y',
  );
  expect(url).toBe(
    'http://127.0.0.1:8787/maps/api/directions/json?origin=-6.2383,106.9756' +
      '&waypoints=optimize%3Atrue%7C&destination=-6.365503,106.978508&key=k%26y&mode=driving',
  );
});

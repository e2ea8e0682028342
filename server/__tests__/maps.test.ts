import { greatCircleMetres } from '../maps/geo';
import { reverseGeocode } from '../maps/geocode';
import { PLACES } from '../maps/places';
import { decodePolyline } from '../maps/polyline';
import { encodePlusCode } from '../maps/pluscode';
import { startTestServer, type TestServer } from '../testing/localServer';
import { get } from './helpers';

const KEY = 'test-maps-key';
const BEKASI = '-6.2383,106.9756';
const BANTAR_GEBANG = { lat: -6.365503, lng: 106.978508 };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ mapsKeys: [KEY], allowedOrigins: ['http://127.0.0.1:4321'] });
});
afterAll(() => server.stop());

const geocode = (query: string) => get(server.url, `/maps/api/geocode/json?${query}`);
const directions = (query: string) => get(server.url, `/maps/api/directions/json?${query}`);

describe('geocoding stand-in', () => {
  test.each([
    [
      'a point in Bekasi city gets its plus code first',
      BEKASI,
      /^[23456789CFGHJMPQRVWX]{4}\+[23456789CFGHJMPQRVWX]{2}, Kayuringin Jaya, Kec\. Bekasi Sel\., Kota Bks, Jawa Barat 17144, Indonesia$/,
    ],
    [
      'the landfill gets its street address',
      `${BANTAR_GEBANG.lat},${BANTAR_GEBANG.lng}`,
      /^Jl\. Narogong No\.1, Ciketing Udik, Kec\. Bantar Gebang, Kota Bks, Jawa Barat 17153, Indonesia$/,
    ],
    ['central Jakarta', '-6.1754,106.8272', /, Gambir, Kec\. Gambir, Kota Jakarta Pusat, /],
    [
      'a regency',
      '-6.483,106.839',
      /, Pakansari, Kec\. Cibinong, Kabupaten Bogor, Jawa Barat 16915, /,
    ],
    ['exponent notation near a place', '-6.1754,1.068272e2', /Gambir/],
  ])('%s', async (_case, latlng, address) => {
    const answer = await geocode(`latlng=${latlng}&key=${KEY}`);
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe('OK');
    expect(answer.body.results[0].formatted_address).toMatch(address);
  });

  test("the plus code in the address is the point's own", async () => {
    const answer = await geocode(`latlng=${BEKASI}&key=${KEY}`);
    const code = encodePlusCode(-6.2383, 106.9756);
    expect(answer.body.plus_code.global_code).toBe(code);
    expect(answer.body.results[0].formatted_address.startsWith(`${code.slice(4)}, `)).toBe(true);
  });

  test.each([
    ['far outside the area', `latlng=-7.25,112.75&key=${KEY}`, 200, 'ZERO_RESULTS'],
    ['the other side of the world', `latlng=0,0&key=${KEY}`, 200, 'ZERO_RESULTS'],
    ['no key', 'latlng=-6.2383,106.9756', 200, 'REQUEST_DENIED'],
    ['an unknown key', 'latlng=-6.2383,106.9756&key=other', 200, 'REQUEST_DENIED'],
    ['no latlng', `key=${KEY}`, 400, 'INVALID_REQUEST'],
    ['one number', `latlng=-6.2&key=${KEY}`, 400, 'INVALID_REQUEST'],
    ['words', `latlng=north,east&key=${KEY}`, 400, 'INVALID_REQUEST'],
    ['a latitude out of range', `latlng=-96.2,106.9&key=${KEY}`, 400, 'INVALID_REQUEST'],
  ])('%s', async (_case, query, httpStatus, status) => {
    const answer = await geocode(query);
    expect([answer.status, answer.body.status]).toEqual([httpStatus, status]);
    expect(answer.body.results).toEqual([]);
  });
});

describe('directions stand-in', () => {
  const routeQuery = `origin=${BEKASI}&destination=${BANTAR_GEBANG.lat},${BANTAR_GEBANG.lng}&key=${KEY}&mode=driving`;

  test('a route in the hosted JSON form, with steps that add up and meet end to end', async () => {
    const answer = await directions(routeQuery);
    expect(answer.body.status).toBe('OK');
    const [route] = answer.body.routes;
    const [leg] = route.legs;
    const straight = greatCircleMetres({ lat: -6.2383, lng: 106.9756 }, BANTAR_GEBANG);
    expect(leg.distance.value).toBe(Math.round(straight * 1.3));
    expect(leg.distance.text).toMatch(/^\d+\.\d km$/);
    expect(leg.duration.value).toBeGreaterThan(0);
    expect(leg.steps.length).toBeGreaterThan(1);
    const sum = (key: 'distance' | 'duration') =>
      leg.steps.reduce(
        (total: number, step: Record<string, { value: number }>) => total + step[key].value,
        0,
      );
    expect(sum('distance')).toBe(leg.distance.value);
    expect(sum('duration')).toBe(leg.duration.value);

    const paths = leg.steps.map((step: { polyline: { points: string } }) =>
      decodePolyline(step.polyline.points),
    );
    expect(paths[0][0]).toEqual({ lat: -6.2383, lng: 106.9756 });
    expect(paths[paths.length - 1].at(-1)).toEqual({ lat: -6.3655, lng: 106.97851 });
    for (let i = 1; i < paths.length; i++) expect(paths[i][0]).toEqual(paths[i - 1].at(-1));
    const overview = decodePolyline(route.overview_polyline.points);
    expect([overview[0], overview.at(-1)]).toEqual([paths[0][0], paths[paths.length - 1].at(-1)]);
  });

  test('the same inputs give the same route', async () => {
    const [first, second] = await Promise.all([directions(routeQuery), directions(routeQuery)]);
    expect(first.body).toEqual(second.body);
  });

  test('a route of no length still has a step', async () => {
    const answer = await directions(`origin=${BEKASI}&destination=${BEKASI}&key=${KEY}`);
    expect(answer.body.routes[0].legs[0].distance.value).toBe(0);
    expect(answer.body.routes[0].legs[0].steps).toHaveLength(1);
  });

  test.each([
    ['no key', `origin=${BEKASI}&destination=${BEKASI}`, 200, 'REQUEST_DENIED'],
    ['no origin', `destination=${BEKASI}&key=${KEY}`, 400, 'INVALID_REQUEST'],
    [
      'an unknown mode',
      `origin=${BEKASI}&destination=${BEKASI}&key=${KEY}&mode=flying`,
      400,
      'INVALID_REQUEST',
    ],
    ['a place name', `origin=Bekasi&destination=${BEKASI}&key=${KEY}`, 200, 'NOT_FOUND'],
    [
      'an origin far away',
      `origin=-7.25,112.75&destination=${BEKASI}&key=${KEY}`,
      200,
      'ZERO_RESULTS',
    ],
  ])('%s', async (_case, query, httpStatus, status) => {
    const answer = await directions(query);
    expect([answer.status, answer.body.status]).toEqual([httpStatus, status]);
    expect(answer.body.routes).toEqual([]);
  });
});

describe('cross-origin requests', () => {
  test.each([
    ['the dev server', 'http://localhost:8081', 204],
    ['an origin passed in', 'http://127.0.0.1:4321', 204],
    ['a foreign site', 'http://evil.example', 403],
  ])('a preflight from %s', async (_case, origin, status) => {
    const response = await fetch(`${server.url}/db/get`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(
      status === 204 ? origin : null,
    );
    if (status === 204) {
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    }
  });

  test('the maps stand-ins answer an allowed origin with its CORS header', async () => {
    const response = await fetch(
      `${server.url}/maps/api/geocode/json?latlng=${BEKASI}&key=${KEY}`,
      {
        headers: { Origin: 'http://localhost:8081' },
      },
    );
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

test('health answers ok, and the log holds neither the maps key nor the query', async () => {
  expect((await get(server.url, '/health')).body).toEqual({ ok: true });
  await geocode(`latlng=${BEKASI}&key=${KEY}`);
  const log = server.lines.join('\n');
  expect(log).toMatch(/^GET \/maps\/api\/geocode\/json 200 \d+\.\dms$/m);
  expect(log).not.toContain(KEY);
  expect(log).not.toContain('latlng');
});

test.each(PLACES.map((place) => [place.locality, place] as const))(
  "the address at %s survives the app's address cleaning",
  (_name, place) => {
    const answer = reverseGeocode(`${place.location.lat},${place.location.lng}`);
    const address: string = (answer.body.results as { formatted_address: string }[])[0]
      .formatted_address;
    // The part before the administrative tail must hold no word the cleaning cuts at,
    // or the "From" field would come out empty.
    const head = address.slice(0, address.indexOf(', Kec. '));
    expect(head).not.toMatch(/(Kabupaten|Kota|Provinsi|Kec\.)\s/);
    expect(address).toMatch(/^([A-Z0-9+]+|Jl\. [^,]+), /);
  },
);

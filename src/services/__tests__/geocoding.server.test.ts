import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Log } from '@/log';
import { cleanAddress, LOCATION_FAILED_MESSAGE, lookupPickup } from '@/rules/pickupLookup';
import { PLACE_NAME_FAILED, requestPlaceName, type GeocodingDeps } from '@/services/geocoding';
import { startTestServer, type TestServer } from '@server/testing/localServer';

const KEY = 'local-dev-key';
const BANTAR_GEBANG = { latitude: -6.365503, longitude: 106.978508 };

let server: TestServer;
let stub: { url: string; requests: string[]; answer: (res: http.ServerResponse) => void };
let stubServer: http.Server;

beforeAll(async () => {
  server = await startTestServer();
  stub = { url: '', requests: [], answer: (res) => res.end() };
  stubServer = http.createServer((req, res) => {
    stub.requests.push(req.url ?? '');
    stub.answer(res);
  });
  await new Promise<void>((resolve) => stubServer.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(stubServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.stop();
  await new Promise((resolve) => stubServer.close(resolve));
});

beforeEach(() => {
  stub.requests = [];
});

const deps = (baseUrl: string, key = KEY): GeocodingDeps => ({ fetch, baseUrl, key });

function answerWith(status: number, body: string) {
  stub.answer = (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

describe('the geocoding request', () => {
  test.each([
    [BANTAR_GEBANG, 'latlng=-6.365503,106.978508&key=k+1/2'],
    [{ latitude: 0, longitude: -0 }, 'latlng=0,0&key=k+1/2'],
    [{ latitude: -6.2, longitude: 1e-7 }, 'latlng=-6.2,1e-7&key=k+1/2'],
  ])('%j is sent as %s, nothing percent-encoded', async ({ latitude, longitude }, query) => {
    answerWith(200, '{"status":"OK","results":[{"formatted_address":"Bekasi"}]}');
    await requestPlaceName(latitude, longitude, deps(stub.url, 'k+1/2'));
    expect(stub.requests).toEqual([`/maps/api/geocode/json?${query}`]);
  });

  test('the local stand-in answers the cleaned street address', async () => {
    const direct = await fetch(
      `${server.url}/maps/api/geocode/json?latlng=-6.365503,106.978508&key=${KEY}`,
    );
    const { results } = (await direct.json()) as { results: { formatted_address: string }[] };
    const address = await requestPlaceName(
      BANTAR_GEBANG.latitude,
      BANTAR_GEBANG.longitude,
      deps(server.url),
    );
    expect(address).toBe(cleanAddress(results[0].formatted_address));
    expect(address).not.toMatch(/Kec\.|Kota|Kabupaten|Provinsi/);
    expect(address.length).toBeGreaterThan(0);
  });

  test.each([
    ['a refused key', { ...BANTAR_GEBANG }, 'wrong-key'],
    ['a position far outside the service area', { latitude: 51.5, longitude: -0.12 }, KEY],
  ])('%s fails with "Unable to get place name"', async (_, { latitude, longitude }, key) => {
    await expect(requestPlaceName(latitude, longitude, deps(server.url, key))).rejects.toThrow(
      PLACE_NAME_FAILED,
    );
  });

  test.each([
    [
      '"status" is not OK',
      200,
      '{"status":"OVER_QUERY_LIMIT","results":[{"formatted_address":"Bekasi"}]}',
    ],
    ['"results" is empty', 200, '{"status":"OK","results":[]}'],
    ['"results" is missing', 200, '{"status":"OK"}'],
    ['"formatted_address" is missing', 200, '{"status":"OK","results":[{}]}'],
    ['the body is JSON null', 200, 'null'],
  ])('fails when %s', async (_, status, body) => {
    answerWith(status, body);
    await expect(requestPlaceName(-6.2, 106.9, deps(stub.url))).rejects.toThrow(PLACE_NAME_FAILED);
  });

  test('reads the body whatever the HTTP status', async () => {
    answerWith(
      500,
      '{"status":"OK","results":[{"formatted_address":"Bekasi, Cikarang, Indonesia"}]}',
    );
    await expect(requestPlaceName(-6.2, 106.9, deps(stub.url))).resolves.toBe(
      'Cikarang, Indonesia',
    );
  });

  test('a body that is not JSON fails', async () => {
    answerWith(200, '<html>Service unavailable</html>');
    await expect(requestPlaceName(-6.2, 106.9, deps(stub.url))).rejects.toThrow();
  });

  test('a refused connection fails', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(requestPlaceName(-6.2, 106.9, deps(`http://127.0.0.1:${port}`))).rejects.toThrow();
  });
});

describe('the lookup with the real geocoding service', () => {
  // No location service runs here: permission and position answer from the test.
  function run(baseUrl: string, key = KEY) {
    const events: string[] = [];
    const lines: string[] = [];
    const log: Log = {
      info: (text, value) => lines.push(`${text}${String(value ?? '')}`),
      error: (text, value) => lines.push(`${text}${String(value ?? '')}`),
    };
    const done = lookupPickup(
      {
        setUserLocation: (c) => events.push(`location ${c.latitude},${c.longitude}`),
        setAddress: (text) => events.push(`address ${text}`),
        setMessage: (text) => events.push(`message ${text}`),
        onPermissionDenied: () => events.push('permission denied'),
        isActive: () => true,
      },
      {
        requestPermission: async () => ({ status: 'granted' }),
        getPosition: async () => ({ coords: BANTAR_GEBANG }),
        placeName: (lat, lng) => requestPlaceName(lat, lng, deps(baseUrl, key)),
        log,
      },
    );
    return done.then(() => ({ events, lines }));
  }

  test('fills the "From" field with the cleaned address', async () => {
    const { events } = await run(server.url);
    expect(events).toHaveLength(2);
    expect(events[0]).toBe('location -6.365503,106.978508');
    expect(events[1]).toMatch(/^address \S/);
  });

  test('a geocoding failure keeps the map, shows one message and logs nothing, least of all the key', async () => {
    const { events, lines } = await run(server.url, 'secret-key-that-is-wrong');
    expect(events).toEqual(['location -6.365503,106.978508', `message ${LOCATION_FAILED_MESSAGE}`]);
    expect(lines).toEqual([]);
  });
});

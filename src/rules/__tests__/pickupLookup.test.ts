import type { Log } from '@/log';
import {
  cleanAddress,
  formatCoordinate,
  LOCATION_FAILED_MESSAGE,
  lookupPickup,
  PERMISSION_DENIED_MESSAGE,
  type PickupServices,
} from '@/rules/pickupLookup';

describe('cleanAddress', () => {
  test.each([
    [
      '8XJ4+2F, Ciketing Udik, Kec. Bantar Gebang, Kota Bks, Jawa Barat 17153, Indonesia',
      'Ciketing Udik,',
    ],
    [
      'Jl. Narogong No.1, Ciketing Udik, Kec. Bantar Gebang, Kota Bks, Jawa Barat 17153, Indonesia',
      'Jl. Narogong No.1, Ciketing Udik,',
    ],
    [
      'Jl. Raya Bogor No.5, RT.1/RW.2, Cimanggis, Kota Depok, Jawa Barat 16452, Indonesia',
      'Jl. Raya Bogor No.5, RT.1/RW.2, Cimanggis,',
    ],
    ['Jl. Melati 3, Kabupaten Bogor, Jawa Barat, Indonesia', 'Jl. Melati 3,'],
    ['Unnamed Road, Kec. Setu, Kabupaten Bekasi, Jawa Barat, Indonesia', 'Unnamed Road,'],
    ['Bekasi, Jawa Barat, Indonesia', 'Jawa Barat, Indonesia'],
    ['Bekasi, Cikarang, Indonesia', 'Cikarang, Indonesia'],
    ['Jl. Sudirman, Kotabaru, Provinsi Jambi', 'Jl. Sudirman, Kotabaru,'],
    ['Perumahan Kota Wisata, Gunung Putri, Kabupaten Bogor', 'Perumahan'],
    ['Gedung A, Jl. Merdeka', 'Gedung A, Jl. Merdeka'],
    ['Indonesia', 'Indonesia'],
  ])('%j becomes %j', (address, expected) => {
    expect(cleanAddress(address)).toBe(expected);
  });

  test.each([
    ['ends in Kota', 'Jl. Kenanga, Kota', 'Jl. Kenanga, Kota'],
    ['a single space after Kota', 'Jl. Kenanga, Kota ', 'Jl. Kenanga, Kota'],
    ['the tail word inside a longer word', 'Jl. TanahKota Baru', 'Jl. Tanah'],
    ['letter case', 'Jl. Mawar, kota Bekasi', 'Jl. Mawar, kota Bekasi'],
    [
      'a line break after the tail word',
      'Jl. Mawar, Kota Bks\nJawa Barat',
      'Jl. Mawar, Kota Bks\nJawa Barat',
    ],
    ['"Kec" without its point', 'Jl. Mawar, Kec Setu', 'Jl. Mawar, Kec Setu'],
    ['a no-break space after the tail word', 'Jl. Mawar, Kota\u00a0Bks', 'Jl. Mawar,'],
    ['a token with a point stays', 'No.5, Jl. Mawar', 'No.5, Jl. Mawar'],
    ['a token with a space stays', 'Blok A, Jl. Mawar', 'Blok A, Jl. Mawar'],
    ['the token only at the very start', ' 8XJ4+2F, Bekasi', '8XJ4+2F, Bekasi'],
    ['all white space after the token', 'AB12,\u2003\t Bekasi', 'Bekasi'],
    ['trims every kind of white space', '\ufeff\u3000Bekasi Timur\u2029\u00a0', 'Bekasi Timur'],
    ['an empty text', '', ''],
  ])('%s: %j becomes %j', (_, address, expected) => {
    expect(cleanAddress(address)).toBe(expected);
  });
});

describe('coordinate text', () => {
  test.each([
    [-6.365503, '-6.365503'],
    [106.978508, '106.978508'],
    [0, '0'],
    [-0, '0'],
    [10, '10'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [1e21, '1000000000000000000000'],
    [-1.25e22, '-12500000000000000000000'],
  ])('%p is sent as %p', (n, expected) => {
    expect(formatCoordinate(n)).toBe(expected);
  });
});

describe('pick-up lookup', () => {
  const HOME = { latitude: -6.2, longitude: 106.99 };

  function setUp(services: Partial<PickupServices> = {}) {
    const events: string[] = [];
    const lines: string[] = [];
    const log: Log = {
      info: (text, value) => lines.push(`info ${text}${value ?? ''}`),
      error: (text, value) => lines.push(`error ${text}${value ?? ''}`),
    };
    const placeName = jest.fn(async () => 'Ciketing Udik,');
    const target = {
      setUserLocation: (c: { latitude: number; longitude: number }) =>
        events.push(`location ${c.latitude},${c.longitude}`),
      setAddress: (text: string) => events.push(`address ${text}`),
      setMessage: (text: string) => events.push(`message ${text}`),
      onPermissionDenied: () => events.push('permission denied'),
      isActive: () => true,
    };
    const all: PickupServices = {
      requestPermission: async () => ({ status: 'granted' }),
      getPosition: async () => ({ coords: { ...HOME, accuracy: 5, altitude: 30 } as never }),
      placeName,
      log,
      ...services,
    };
    return { events, lines, placeName, target, services: all };
  }

  test('granted: the location, then the address', async () => {
    const { events, lines, placeName, target, services } = setUp();
    await lookupPickup(target, services);
    expect(events).toEqual(['location -6.2,106.99', 'address Ciketing Udik,']);
    expect(placeName).toHaveBeenCalledWith(-6.2, 106.99);
    expect(lines).toEqual([]);
  });

  test('refused: the refusal shown and its status logged, then the failed position replaces it', async () => {
    const { events, lines, placeName, target, services } = setUp({
      requestPermission: async () => ({ status: 'denied' }),
      getPosition: async () => {
        throw new Error('Not authorized to use location services');
      },
    });
    await lookupPickup(target, services);
    expect(events).toEqual([
      `message ${PERMISSION_DENIED_MESSAGE}`,
      'permission denied',
      `message ${LOCATION_FAILED_MESSAGE}`,
    ]);
    expect(lines).toEqual(['info denied']);
    expect(placeName).not.toHaveBeenCalled();
  });

  test('refused, but the platform hands out a position anyway: the lookup goes on', async () => {
    const { events, target, services } = setUp({
      requestPermission: async () => ({ status: 'undetermined' }),
    });
    await lookupPickup(target, services);
    expect(events).toEqual([
      `message ${PERMISSION_DENIED_MESSAGE}`,
      'permission denied',
      'location -6.2,106.99',
      'address Ciketing Udik,',
    ]);
  });

  const fails = async () => {
    throw new Error('Location request failed');
  };
  test.each<[string, Partial<PickupServices>, string[]]>([
    ['the permission request fails', { requestPermission: fails }, []],
    ['the position request fails', { getPosition: fails }, []],
    ['the position has no coordinates', { getPosition: async () => ({ coords: null }) }, []],
    [
      'the position has no number',
      { getPosition: async () => ({ coords: { latitude: NaN, longitude: 1 } }) },
      [],
    ],
    ['the place name fails', { placeName: fails }, ['location -6.2,106.99']],
  ])('%s: one failure message, nothing logged, earlier steps kept', async (_, failing, kept) => {
    const { events, lines, target, services } = setUp(failing);
    await lookupPickup(target, services);
    expect(events).toEqual([...kept, `message ${LOCATION_FAILED_MESSAGE}`]);
    expect(lines).toEqual([]);
  });

  test.each([
    ['the permission', 1],
    ['the position', 2],
    ['the address', 3],
  ])(
    'answers after the screen closed change nothing (closed while waiting for %s)',
    async (_, answered) => {
      let open = true;
      let calls = 0;
      const closeOnAnswer = <T>(value: T) => {
        calls += 1;
        if (calls === answered) open = false;
        return value;
      };
      const { events, target, services } = setUp({
        requestPermission: async () => closeOnAnswer({ status: 'denied' }),
        getPosition: async () => closeOnAnswer({ coords: HOME }),
        placeName: async () => closeOnAnswer('Bekasi'),
      });
      await lookupPickup({ ...target, isActive: () => open }, services);
      const expected = [
        [],
        [`message ${PERMISSION_DENIED_MESSAGE}`, 'permission denied'],
        [`message ${PERMISSION_DENIED_MESSAGE}`, 'permission denied', 'location -6.2,106.99'],
      ][answered - 1];
      expect(events).toEqual(expected);
    },
  );
});

import { greatCircleMetres } from './geo';
import type { LatLng } from './polyline';

export interface Place {
  /** The village or urban ward (kelurahan/desa). */
  locality: string;
  /** The district (kecamatan), as addresses abbreviate it after "Kec.". */
  district: string;
  /** The city or regency, as addresses write it ("Kota Bks", "Kabupaten Bogor"). */
  city: string;
  /** The name the compound plus code uses beside the locality. */
  cityShort: string;
  province: string;
  postalCode: string;
  location: LatLng;
  /** A named street near the place; points close to it get a street address. */
  street?: { name: string; location: LatLng };
}

const JAKARTA = 'Daerah Khusus Ibukota Jakarta';
const WEST_JAVA = 'Jawa Barat';

// Real places of Jakarta, Bekasi, Depok and Bogor with their districts and postal codes.
// Locations are approximate centres (about 100 m), enough for a nearest-place lookup.
export const PLACES: Place[] = [
  {
    locality: 'Ciketing Udik',
    district: 'Bantar Gebang',
    city: 'Kota Bks',
    cityShort: 'Bekasi',
    province: WEST_JAVA,
    postalCode: '17153',
    location: { lat: -6.3615, lng: 106.9835 },
    street: { name: 'Jl. Narogong No.1', location: { lat: -6.365503, lng: 106.978508 } },
  },
  {
    locality: 'Kayuringin Jaya',
    district: 'Bekasi Sel.',
    city: 'Kota Bks',
    cityShort: 'Bekasi',
    province: WEST_JAVA,
    postalCode: '17144',
    location: { lat: -6.24, lng: 106.979 },
  },
  {
    locality: 'Marga Mulya',
    district: 'Bekasi Utara',
    city: 'Kota Bks',
    cityShort: 'Bekasi',
    province: WEST_JAVA,
    postalCode: '17142',
    location: { lat: -6.2253, lng: 107.0 },
    street: { name: 'Jl. Bulevar Ahmad Yani', location: { lat: -6.2256, lng: 107.0008 } },
  },
  {
    locality: 'Jatiasih',
    district: 'Jatiasih',
    city: 'Kota Bks',
    cityShort: 'Bekasi',
    province: WEST_JAVA,
    postalCode: '17423',
    location: { lat: -6.3, lng: 106.958 },
  },
  {
    locality: 'Jatiwaringin',
    district: 'Pondok Gede',
    city: 'Kota Bks',
    cityShort: 'Bekasi',
    province: WEST_JAVA,
    postalCode: '17411',
    location: { lat: -6.27, lng: 106.91 },
  },
  {
    locality: 'Cikarang Kota',
    district: 'Cikarang Utara',
    city: 'Kabupaten Bekasi',
    cityShort: 'Bekasi Regency',
    province: WEST_JAVA,
    postalCode: '17530',
    location: { lat: -6.261, lng: 107.153 },
  },
  {
    locality: 'Gambir',
    district: 'Gambir',
    city: 'Kota Jakarta Pusat',
    cityShort: 'Central Jakarta',
    province: JAKARTA,
    postalCode: '10110',
    location: { lat: -6.1754, lng: 106.8272 },
    street: { name: 'Jl. Medan Merdeka Barat', location: { lat: -6.176, lng: 106.8226 } },
  },
  {
    locality: 'Menteng',
    district: 'Menteng',
    city: 'Kota Jakarta Pusat',
    cityShort: 'Central Jakarta',
    province: JAKARTA,
    postalCode: '10310',
    location: { lat: -6.195, lng: 106.823 },
    street: { name: 'Jl. M.H. Thamrin', location: { lat: -6.195, lng: 106.823 } },
  },
  {
    locality: 'Melawai',
    district: 'Kebayoran Baru',
    city: 'Kota Jakarta Selatan',
    cityShort: 'South Jakarta',
    province: JAKARTA,
    postalCode: '12160',
    location: { lat: -6.2443, lng: 106.8006 },
  },
  {
    locality: 'Pinangsia',
    district: 'Taman Sari',
    city: 'Kota Jakarta Barat',
    cityShort: 'West Jakarta',
    province: JAKARTA,
    postalCode: '11110',
    location: { lat: -6.1352, lng: 106.8133 },
  },
  {
    locality: 'Tanjung Priok',
    district: 'Tanjung Priok',
    city: 'Kota Jakarta Utara',
    cityShort: 'North Jakarta',
    province: JAKARTA,
    postalCode: '14310',
    location: { lat: -6.11, lng: 106.88 },
  },
  {
    locality: 'Ceger',
    district: 'Cipayung',
    city: 'Kota Jakarta Timur',
    cityShort: 'East Jakarta',
    province: JAKARTA,
    postalCode: '13820',
    location: { lat: -6.3025, lng: 106.8952 },
  },
  {
    locality: 'Pondok Cina',
    district: 'Beji',
    city: 'Kota Depok',
    cityShort: 'Depok',
    province: WEST_JAVA,
    postalCode: '16424',
    location: { lat: -6.3606, lng: 106.8272 },
    street: { name: 'Jl. Margonda Raya', location: { lat: -6.368, lng: 106.832 } },
  },
  {
    locality: 'Mekarsari',
    district: 'Cimanggis',
    city: 'Kota Depok',
    cityShort: 'Depok',
    province: WEST_JAVA,
    postalCode: '16452',
    location: { lat: -6.368, lng: 106.868 },
    street: { name: 'Jl. Raya Bogor', location: { lat: -6.364, lng: 106.866 } },
  },
  {
    locality: 'Paledang',
    district: 'Bogor Tengah',
    city: 'Kota Bogor',
    cityShort: 'Bogor',
    province: WEST_JAVA,
    postalCode: '16122',
    location: { lat: -6.5976, lng: 106.7996 },
    street: { name: 'Jl. Ir. H. Juanda No.13', location: { lat: -6.601, lng: 106.797 } },
  },
  {
    locality: 'Pakansari',
    district: 'Cibinong',
    city: 'Kabupaten Bogor',
    cityShort: 'Bogor Regency',
    province: WEST_JAVA,
    postalCode: '16915',
    location: { lat: -6.483, lng: 106.839 },
  },
  {
    locality: 'Ciangsana',
    district: 'Gunung Putri',
    city: 'Kabupaten Bogor',
    cityShort: 'Bogor Regency',
    province: WEST_JAVA,
    postalCode: '16968',
    location: { lat: -6.372, lng: 106.956 },
  },
];

/** Farther than this from every place counts as outside the served area. */
export const SERVED_RADIUS_M = 30_000;
/** Points this close to a place's street get the street address. */
export const STREET_RADIUS_M = 300;

export function nearestPlace(point: LatLng): { place: Place; metres: number } | undefined {
  let best: { place: Place; metres: number } | undefined;
  for (const place of PLACES) {
    const metres = greatCircleMetres(point, place.location);
    if (!best || metres < best.metres) best = { place, metres };
  }
  return best && best.metres <= SERVED_RADIUS_M ? best : undefined;
}

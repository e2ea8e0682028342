// Open Location Code ("plus code") encoding, 10 digits: a cell of 1/8000 degree.
const ALPHABET = '23456789CFGHJMPQRVWX';
const CELLS_PER_DEGREE = 8000;

function digits(value: number): string {
  // Five base-20 digits, most significant first.
  let out = '';
  for (let i = 0; i < 5; i++) {
    out = ALPHABET[value % 20] + out;
    value = Math.floor(value / 20);
  }
  return out;
}

export function encodePlusCode(lat: number, lng: number): string {
  const clippedLat = Math.min(Math.max(lat, -90), 90 - 1 / CELLS_PER_DEGREE);
  const normalLng = ((((lng + 180) % 360) + 360) % 360) - 180;
  const latCells = Math.floor((clippedLat + 90) * CELLS_PER_DEGREE + 1e-9);
  const lngCells = Math.floor((normalLng + 180) * CELLS_PER_DEGREE + 1e-9);
  const latDigits = digits(latCells);
  const lngDigits = digits(lngCells);
  let code = '';
  for (let i = 0; i < 5; i++) code += latDigits[i] + lngDigits[i];
  return `${code.slice(0, 8)}+${code.slice(8)}`;
}

/** The code without its first four digits, as addresses show it beside a nearby locality. */
export function shortPlusCode(lat: number, lng: number): string {
  return encodePlusCode(lat, lng).slice(4);
}

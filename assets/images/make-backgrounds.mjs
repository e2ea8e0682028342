// Draws the sign-in and registration backgrounds from simple shapes (a gradient sky, rolling
// hills, a sun and scattered leaves) and writes them as PNG. Run: node assets/images/make-backgrounds.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const WIDTH = 360;
const HEIGHT = 640;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    raw[y * (WIDTH * 3 + 1)] = 0; // no filter
    pixels.copy(raw, y * (WIDTH * 3 + 1) + 1, y * WIDTH * 3, (y + 1) * WIDTH * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

// A small deterministic generator so the pictures come out the same on every run.
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function draw({ skyTop, skyBottom, sun, hills, leaf, seed }) {
  const px = Buffer.alloc(WIDTH * HEIGHT * 3);
  const put = (x, y, rgb, alpha = 1) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (y * WIDTH + x) * 3;
    const old = [px[i], px[i + 1], px[i + 2]];
    const out = mix(old, rgb, alpha);
    px[i] = out[0];
    px[i + 1] = out[1];
    px[i + 2] = out[2];
  };
  for (let y = 0; y < HEIGHT; y++) {
    const c = mix(hex(skyTop), hex(skyBottom), y / (HEIGHT - 1));
    for (let x = 0; x < WIDTH; x++) put(x, y, c);
  }
  const disc = (cx, cy, r, rgb, alpha) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) put(x, y, rgb, alpha);
  };
  disc(sun.x, sun.y, sun.r, hex(sun.color), 0.85);
  for (const hill of hills) {
    for (let x = 0; x < WIDTH; x++) {
      const top = hill.base - hill.height * Math.sin((x / WIDTH) * Math.PI * hill.waves + hill.phase);
      for (let y = Math.max(0, Math.floor(top)); y < HEIGHT; y++) put(x, y, hex(hill.color));
    }
  }
  // Leaves: ellipses turned at random angles.
  const random = seeded(seed);
  for (let n = 0; n < 26; n++) {
    const cx = random() * WIDTH;
    const cy = random() * HEIGHT;
    const a = 10 + random() * 18;
    const b = a * 0.45;
    const angle = random() * Math.PI;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    for (let y = Math.floor(cy - a); y <= cy + a; y++)
      for (let x = Math.floor(cx - a); x <= cx + a; x++) {
        const u = (x - cx) * cos + (y - cy) * sin;
        const v = -(x - cx) * sin + (y - cy) * cos;
        if ((u / a) ** 2 + (v / b) ** 2 <= 1) put(x, y, hex(leaf), 0.55);
      }
  }
  return encodePng(px);
}

const here = dirname(fileURLToPath(import.meta.url));

writeFileSync(
  join(here, 'login-background.png'),
  draw({
    skyTop: '#18341A',
    skyBottom: '#3E6B48',
    sun: { x: 270, y: 120, r: 46, color: '#C9D98A' },
    hills: [
      { base: 430, height: 40, waves: 1.5, phase: 0.4, color: '#2F5E3A' },
      { base: 500, height: 30, waves: 2.2, phase: 1.8, color: '#264D30' },
      { base: 580, height: 20, waves: 3, phase: 0.9, color: '#18341A' },
    ],
    leaf: '#8FBF6A',
    seed: 7,
  }),
);

writeFileSync(
  join(here, 'register-background.png'),
  draw({
    skyTop: '#1F5C45',
    skyBottom: '#6E9A80',
    sun: { x: 80, y: 150, r: 40, color: '#E4EDB0' },
    hills: [
      { base: 420, height: 35, waves: 1.2, phase: 2.1, color: '#3E7A52' },
      { base: 510, height: 28, waves: 2.6, phase: 0.2, color: '#2E6B4A' },
      { base: 590, height: 18, waves: 3.4, phase: 1.4, color: '#18341A' },
    ],
    leaf: '#B5D98A',
    seed: 11,
  }),
);

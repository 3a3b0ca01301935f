import { deflateSync } from 'node:zlib';

// Small PNG pictures made on the fly, so seeded posters and avatars are real images without
// shipping binary files.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = [number, number, number];

/** Encodes an RGB picture given by a function of the pixel position. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    raw[offset] = 0;
    offset += 1;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw[offset] = r;
      raw[offset + 1] = g;
      raw[offset + 2] = b;
      offset += 3;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const FIRST: Rgb = [14, 116, 144];
const PALETTE: Rgb[] = [
  FIRST,
  [190, 24, 93],
  [37, 99, 235],
  [147, 51, 234],
  [5, 150, 105],
  [217, 119, 6],
  [220, 38, 38],
  [71, 85, 105],
  [13, 148, 136],
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A portrait schedule poster (2:3) in a colour picked by `seed`. */
export function posterPng(seed: number): Buffer {
  const base = PALETTE[Math.abs(seed) % PALETTE.length] ?? FIRST;
  const light: Rgb = [248, 250, 252];
  return encodePng(300, 450, (x, y) => {
    if (y > 60 && y < 120 && x > 30 && x < 270) return light;
    if (y > 150 && y < 400 && x > 30 && x < 270 && (y - 150) % 40 < 8) return mix(base, light, 0.7);
    return mix(base, [15, 23, 42], y / 450);
  });
}

/** A round avatar on a light square. */
export function avatarPng(seed: number): Buffer {
  const base = PALETTE[Math.abs(seed) % PALETTE.length] ?? FIRST;
  return encodePng(96, 96, (x, y) => {
    const dx = x - 48;
    const dy = y - 48;
    if (dx * dx + dy * dy > 46 * 46) return [241, 245, 249];
    const head = dx * dx + (y - 38) * (y - 38) < 16 * 16;
    const body = y > 58 && dx * dx + (y - 88) * (y - 88) < 30 * 30;
    return head || body ? [248, 250, 252] : base;
  });
}

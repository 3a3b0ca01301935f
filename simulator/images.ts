import { encodePng as encodeRgbPng } from '../scripts/png.mjs';

// Small PNG pictures made on the fly, so seeded posters and avatars are real images without
// shipping binary files.

type Rgb = [number, number, number];

/** Encodes an RGB picture given by a function of the pixel position, with the scripts' encoder. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      pixels.set(pixel(x, y), (y * width + x) * 3);
    }
  }
  return encodeRgbPng(width, height, pixels, 3);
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

// Draws the eight built-in avatar pictures (assets/images/avatars/avatar1.png … avatar8.png):
// a round badge with a simple head-and-shoulders figure, each with its own colours and hair.
// Run: node scripts/generate-avatars.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 192;
/**
 * Each pixel is judged at 4 × 4 = 16 points.
 */
const SAMPLES = 4; // per axis, for smooth edges
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'avatars');

/**
 * Reads three pairs of hex digits after the '#': '#4F7CAC' gives [79, 124, 172]. The short '#abc'
 * form does not fit these positions.
 */
const hex = (value) => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));

/**
 * True inside or exactly on the edge; rx and ry are radii, not widths.
 */
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

// Hair shapes, drawn behind (back) or over (front) the head. Coordinates are in 0…1.
const HAIR = {
  short: { front: (x, y) => inEllipse(x, y, 0.5, 0.36, 0.17, 0.13) && y < 0.34 },
  long: {
    // Reaches down to y = 0.70 and is tested before the neck and shoulders, so it hides the neck
    // and falls over the shirt.
    back: (x, y) => inEllipse(x, y, 0.5, 0.46, 0.21, 0.24) && y > 0.3,
    front: (x, y) => inEllipse(x, y, 0.5, 0.36, 0.18, 0.14) && y < 0.35,
  },
  bun: {
    front: (x, y) =>
      inEllipse(x, y, 0.5, 0.17, 0.08, 0.07) ||
      (inEllipse(x, y, 0.5, 0.36, 0.17, 0.13) && y < 0.33),
  },
  side: {
    // The second ellipse is the lock at the left, cut off at x = 0.4 and ending at y = 0.50, well
    // below the fringe line.
    front: (x, y) =>
      (inEllipse(x, y, 0.5, 0.36, 0.18, 0.14) && y < 0.33) ||
      (inEllipse(x, y, 0.37, 0.38, 0.06, 0.12) && x < 0.4),
  },
  cap: {
    // The flat band is the brim: it runs to x = 0.78, past the head's right edge at 0.65.
    front: (x, y) =>
      (inEllipse(x, y, 0.5, 0.35, 0.18, 0.14) && y < 0.33) ||
      (y > 0.31 && y < 0.345 && x > 0.3 && x < 0.78),
  },
  curly: {
    // Five circles 0.08 apart with a radius of 0.065 overlap, which gives one bumpy outline
    // without gaps.
    front: (x, y) =>
      [0.34, 0.42, 0.5, 0.58, 0.66].some((cx) => inEllipse(x, y, cx, 0.27, 0.065, 0.065)) ||
      (inEllipse(x, y, 0.5, 0.36, 0.17, 0.12) && y < 0.32),
  },
  none: {},
  mohawk: {
    front: (x, y) => inEllipse(x, y, 0.5, 0.24, 0.045, 0.09) && y < 0.3,
  },
};

// One entry per avatar: badge colour, shirt, skin, hair colour and hair shape.
const AVATARS = [
  { badge: '#4F7CAC', shirt: '#1F3A5F', skin: '#F2C7A5', hair: '#3B2A20', style: 'short' },
  { badge: '#E8A87C', shirt: '#C4553D', skin: '#E0AC8A', hair: '#5A3825', style: 'long' },
  { badge: '#85C7A3', shirt: '#2E7D5B', skin: '#F5D0B5', hair: '#1E1E1E', style: 'bun' },
  { badge: '#C3AED6', shirt: '#6C4F8C', skin: '#C68E6A', hair: '#2B1B14', style: 'side' },
  { badge: '#F6D55C', shirt: '#3CAEA3', skin: '#F0C09A', hair: '#D35400', style: 'cap' },
  { badge: '#9AD1E8', shirt: '#20639B', skin: '#8D5A3B', hair: '#111111', style: 'curly' },
  { badge: '#F4A6B8', shirt: '#B03A5B', skin: '#EBC2A0', hair: '#777777', style: 'none' },
  { badge: '#B5C99A', shirt: '#4A5D23', skin: '#D9A07B', hair: '#8E44AD', style: 'mohawk' },
];

/**
 * The first shape that matches wins, so the tests run from the front layer to the back; moving one
 * changes what covers what. Null means outside the badge, which also clips hair and shoulders to
 * the circle.
 */
function colourAt(x, y, avatar) {
  const hair = HAIR[avatar.style];
  const badge = inEllipse(x, y, 0.5, 0.5, 0.5, 0.5);
  if (!badge) return null;
  if (hair.front?.(x, y)) return avatar.hair;
  const head = inEllipse(x, y, 0.5, 0.4, 0.15, 0.17);
  if (head) {
    const eye =
      inEllipse(x, y, 0.44, 0.41, 0.018, 0.022) || inEllipse(x, y, 0.56, 0.41, 0.018, 0.022);
    if (eye) return '#2C2C2C';
    // A crescent: the lower ellipse minus one set slightly higher. At x = 0.5 it leaves the strip
    // from y = 0.475 to 0.495.
    const smile =
      inEllipse(x, y, 0.5, 0.46, 0.05, 0.035) && !inEllipse(x, y, 0.5, 0.445, 0.055, 0.03);
    if (smile) return '#8B3A3A';
    return avatar.skin;
  }
  if (hair.back?.(x, y)) return avatar.hair;
  const neck = x > 0.45 && x < 0.55 && y > 0.52 && y < 0.64;
  if (neck) return avatar.skin;
  // The ellipse's top is at y = 0.62, just above the neck's end at 0.64, so no badge colour shows
  // between them.
  const shoulders = inEllipse(x, y, 0.5, 0.95, 0.33, 0.33);
  if (shoulders) return avatar.shirt;
  return avatar.badge;
}

function draw(avatar) {
  // The buffer starts zeroed, so pixels with no covered sample stay fully transparent.
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // The added 0.5 puts each sample in the middle of its sub-cell, and dividing by SIZE
          // brings it into the 0…1 range of the shapes.
          const colour = colourAt(
            (px + (sx + 0.5) / SAMPLES) / SIZE,
            (py + (sy + 0.5) / SAMPLES) / SIZE,
            avatar,
          );
          if (!colour) continue;
          const [cr, cg, cb] = hex(colour);
          r += cr;
          g += cg;
          b += cb;
          covered += 1;
        }
      }
      const offset = (py * SIZE + px) * 4;
      // Colour is averaged over the covered samples only and alpha carries the coverage, so rim
      // pixels do not darken. With 8 of 16 samples covered, alpha is 128. The check also avoids
      // dividing by zero.
      if (covered > 0) {
        rgba[offset] = Math.round(r / covered);
        rgba[offset + 1] = Math.round(g / covered);
        rgba[offset + 2] = Math.round(b / covered);
      }
      rgba[offset + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return encodePng(SIZE, SIZE, rgba, 4);
}

mkdirSync(OUT_DIR, { recursive: true });
// File numbers follow the order of AVATARS, starting at 1, so reordering entries changes which
// picture a name holds. Existing files are overwritten.
AVATARS.forEach((avatar, index) => {
  const file = join(OUT_DIR, `avatar${index + 1}.png`);
  writeFileSync(file, draw(avatar));
  console.log(`wrote ${file}`);
});

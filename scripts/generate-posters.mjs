// Draws the three sample schedule posters (assets/images/posters/*.png) that stand in for a
// livestream without a poster of its own: a coloured title band with an emblem, then a programme
// of time slots drawn as rounded bars. Each has its own colours and height, so a poster box that
// follows the picture's own aspect ratio is visible at a glance.
// Run: node scripts/generate-posters.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const WIDTH = 360;
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'posters');

const hex = (value) => [1, 3, 5].map((i) => parseInt(value.slice(i, i + 2), 16));

function roundedRect(x, y, left, top, width, height, radius) {
  if (x < left || x >= left + width || y < top || y >= top + height) return false;
  const cx = Math.min(Math.max(x, left + radius), left + width - radius);
  const cy = Math.min(Math.max(y, top + radius), top + height - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// Emblems in the title band, coordinates relative to the emblem's centre and radius.
const EMBLEMS = {
  // A cross: the medical sign.
  cross: (dx, dy) =>
    (Math.abs(dx) < 0.28 && Math.abs(dy) < 0.8) || (Math.abs(dy) < 0.28 && Math.abs(dx) < 0.8),
  // A ring with a dot: a target.
  ring: (dx, dy) => {
    const r = Math.hypot(dx, dy);
    return (r > 0.55 && r < 0.85) || r < 0.25;
  },
  // A diamond.
  diamond: (dx, dy) => Math.abs(dx) + Math.abs(dy) < 0.8,
};

const POSTERS = [
  {
    name: 'urology',
    height: 640,
    band: '#0F4C81',
    accent: '#5AB1EF',
    paper: '#F2F7FC',
    emblem: 'cross',
    slots: 6,
  },
  {
    name: 'gynaecology',
    height: 540,
    band: '#A2315F',
    accent: '#F3A6C4',
    paper: '#FCF3F7',
    emblem: 'ring',
    slots: 5,
  },
  {
    name: 'general-surgery',
    height: 720,
    band: '#1E6B52',
    accent: '#8FD3B5',
    paper: '#F1FAF6',
    emblem: 'diamond',
    slots: 7,
  },
];

function draw({ height, band, accent, paper, emblem, slots }) {
  const rgb = Buffer.alloc(WIDTH * height * 3);
  const [bandColour, accentColour, paperColour] = [hex(band), hex(accent), hex(paper)];
  const white = [255, 255, 255];
  const bandHeight = 150;
  const emblemX = WIDTH / 2;
  const emblemY = 62;
  const emblemR = 30;
  const slotTop = bandHeight + 40;
  const slotHeight = Math.floor((height - slotTop - 40) / slots);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      let colour = paperColour;
      if (y < bandHeight) {
        colour = bandColour;
        const dx = (x - emblemX) / emblemR;
        const dy = (y - emblemY) / emblemR;
        if (Math.hypot(dx, dy) <= 1.25) colour = accentColour;
        if (EMBLEMS[emblem](dx, dy)) colour = white;
        // Two title lines under the emblem.
        if (roundedRect(x, y, 70, 108, 220, 12, 6)) colour = white;
        if (roundedRect(x, y, 110, 128, 140, 8, 4)) colour = accentColour;
      } else if (y >= slotTop && y < slotTop + slots * slotHeight) {
        const index = Math.floor((y - slotTop) / slotHeight);
        const top = slotTop + index * slotHeight;
        // One programme slot: a time badge and two text lines, in a white rounded card.
        if (roundedRect(x, y, 24, top, WIDTH - 48, slotHeight - 14, 10)) {
          colour = white;
          if (roundedRect(x, y, 38, top + 12, 64, slotHeight - 38, 8)) colour = accentColour;
          if (roundedRect(x, y, 116, top + 16, 170 - (index % 3) * 30, 10, 5)) colour = bandColour;
          if (roundedRect(x, y, 116, top + 36, 120 + (index % 2) * 40, 8, 4)) colour = accentColour;
        }
      }
      const offset = (y * WIDTH + x) * 3;
      rgb[offset] = colour[0];
      rgb[offset + 1] = colour[1];
      rgb[offset + 2] = colour[2];
    }
  }
  return encodePng(WIDTH, height, rgb, 3);
}

mkdirSync(OUT_DIR, { recursive: true });
for (const poster of POSTERS) {
  const file = join(OUT_DIR, `${poster.name}.png`);
  const png = draw(poster);
  writeFileSync(file, png);
  console.log(`${file}: ${WIDTH}x${poster.height}, ${png.length} bytes`);
}

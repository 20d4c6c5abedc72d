// Draws the web app's icons into public/ (the export copies them beside index.html): a yellow
// coin marked with a purple "Q" on the app's purple, full bleed so that a launcher may cut any
// shape from it (the mark stays inside the middle 80 %, the maskable safe zone).
//   public/icons/icon-192.png, icon-512.png   the manifest's icons ("any maskable")
//   public/icons/apple-touch-icon.png         180 × 180, for iOS home screens
//   public/favicon.ico                        16, 32 and 48 pixels, PNG-compressed entries
// Run: node scripts/draw_app_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const SAMPLES = 4; // per pixel and axis

// The theme's colours (src/constant/palette.ts): purple background, yellow coin.
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
const PURPLE = hex('#5100FF');
const YELLOW = hex('#FFFF65');
const LIME = hex('#F4FF65');

// The picture on a unit square (0..1), front to back: the first shape that holds a point
// gives its colour.
function colourAt(x, y) {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const d = Math.hypot(dx, dy);
  // The Q's tail: a bar from the ring's lower right outwards.
  const tail = (() => {
    const [x0, y0, x1, y1, w] = [0.54, 0.54, 0.68, 0.68, 0.075];
    const t = Math.max(0, Math.min(1, ((x - x0) * (x1 - x0) + (y - y0) * (y1 - y0)) / 0.0392));
    return Math.hypot(x - x0 - t * (x1 - x0), y - y0 - t * (y1 - y0)) <= w / 2;
  })();
  if (tail) return PURPLE;
  if (d <= 0.165 && d >= 0.095) return PURPLE; // the Q's ring
  if (d <= 0.3) return YELLOW; // the coin
  if (d <= 0.32) return LIME; // its rim
  return PURPLE;
}

function draw(size) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const [cr, cg, cb] = colourAt(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
          );
          r += cr;
          g += cg;
          b += cb;
        }
      }
      const n = SAMPLES * SAMPLES;
      pixels.set(
        [Math.round(r / n), Math.round(g / n), Math.round(b / n), 255],
        (py * size + px) * 4,
      );
    }
  }
  return encodePng(size, size, pixels);
}

// ---- ICO: a directory of PNG images ----
function ico(images) {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size; // width (0 would mean 256)
    entry[1] = size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([head, ...entries, ...images.map((i) => i.data)]);
}

function write(path, data) {
  const file = join(PUBLIC, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${file} (${data.length} bytes)`);
}

write('icons/icon-192.png', draw(192));
write('icons/icon-512.png', draw(512));
write('icons/apple-touch-icon.png', draw(180));
write('favicon.ico', ico([16, 32, 48].map((size) => ({ size, data: draw(size) }))));

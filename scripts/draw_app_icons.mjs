// Draws the app's icons, for the web app into public/ (the export copies them beside
// index.html) and for the phone builds into assets/images/ (app.config.ts names them): a
// yellow coin marked with a purple "Q" on the app's purple, full bleed so that a launcher may
// cut any shape from it (the mark stays inside the middle 80 %, the maskable safe zone).
//   public/icons/icon-192.png, icon-512.png   the manifest's icons ("any maskable")
//   public/icons/apple-touch-icon.png         180 × 180, for iOS home screens
//   public/favicon.ico                        16, 32 and 48 pixels, PNG-compressed entries
//   assets/images/icon.png                    1024 × 1024, the phone icon (iOS, older Android)
//   assets/images/adaptive_foreground.png     Android's adaptive icon: the coin alone, on
//   assets/images/adaptive_background.png     transparency, inside the launcher's safe zone,
//                                             over the plain purple
//   assets/images/splash_icon.png             the coin alone, drawn on the purple splash
// Run: node scripts/draw_app_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { encodePng } from './png.mjs';

const SAMPLES = 4; // per pixel and axis

/**
 * Android's adaptive icon: a 108 dp canvas of which a launcher always shows the 66 dp circle in
 * the middle. The coin (rim radius 0.32 of the picture) is scaled to stay inside it.
 */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;
export const ADAPTIVE_MARK_SCALE = 0.9;

// The theme's colours (src/constant/palette.ts): purple background, yellow coin.
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
const PURPLE = hex('#5100FF');
const YELLOW = hex('#FFFF65');
const LIME = hex('#F4FF65');

// The picture on a unit square (0..1), front to back: the first shape that holds a point
// gives its colour; null is the background.
function markAt(x, y) {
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
  return null;
}

/**
 * The picture as a PNG of `size` pixels: on the purple (`background`) or on transparency, the
 * mark scaled about the middle by `scale`.
 */
export function drawIcon(size, { background = true, scale = 1 } = {}) {
  const colourAt = (x, y) => markAt(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale);
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour =
            colourAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size) ??
            (background ? PURPLE : null);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const n = SAMPLES * SAMPLES;
      // On transparency a pixel's colour is that of the shapes it covers, its alpha how much.
      const c = Math.max(covered, 1);
      pixels.set(
        [Math.round(r / c), Math.round(g / c), Math.round(b / c), Math.round((255 * covered) / n)],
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

/** A plain purple square: the adaptive icon's background layer. */
function purple(size) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i += 1) pixels.set([...PURPLE, 255], i * 4);
  return encodePng(size, size, pixels);
}

/** The phone builds' pictures, by their path under the project. */
export function phoneIcons() {
  return {
    'assets/images/icon.png': () => drawIcon(1024),
    'assets/images/adaptive_foreground.png': () =>
      drawIcon(1024, { background: false, scale: ADAPTIVE_MARK_SCALE }),
    'assets/images/adaptive_background.png': () => purple(1024),
    'assets/images/splash_icon.png': () => drawIcon(1024, { background: false }),
  };
}

function write(path, data) {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${file} (${data.length} bytes)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  write('public/icons/icon-192.png', drawIcon(192));
  write('public/icons/icon-512.png', drawIcon(512));
  write('public/icons/apple-touch-icon.png', drawIcon(180));
  write('public/favicon.ico', ico([16, 32, 48].map((size) => ({ size, data: drawIcon(size) }))));
  for (const [path, draw] of Object.entries(phoneIcons())) write(path, draw());
}

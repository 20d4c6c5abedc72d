// Draws the wallet picture (assets/images/im_wallet.png): a flat wallet with two coins on a
// transparent background, 400 × 400 pixels. Edges are smoothed by supersampling.
// Run: node scripts/draw_wallet_picture.mjs
// Preview on the app's background: node scripts/draw_wallet_picture.mjs --preview /tmp/wallet.png
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 400;
const SAMPLES = 6; // per pixel and axis
/**
 * With no --preview, indexOf gives -1 and PREVIEW stays undefined, which selects the asset path
 * and a transparent background.
 */
const previewAt = process.argv.indexOf('--preview');
const PREVIEW = previewAt > 0 ? process.argv[previewAt + 1] : undefined;
/**
 * The asset path is built from the script's own location, so it holds from any working directory;
 * a relative preview path is taken from the working directory.
 */
const OUTPUT =
  PREVIEW ??
  join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'im_wallet.png');

// ---- colours ([r, g, b, alpha 0..1]) ----
const hex = (text, alpha = 1) => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];
/**
 * An alpha below 1, as in shadow and shine, lets the layers beneath show through.
 */
const colours = {
  shadow: hex('#1E0066', 0.35),
  back: hex('#C2561C'),
  body: hex('#F5943C'),
  lip: hex('#E4812D'),
  stitch: hex('#FFD3A3'),
  flap: hex('#A84614'),
  flapEdge: hex('#8A360E'),
  coin: hex('#F4FF65'),
  coinRim: hex('#CFDA3C'),
  coinRing: hex('#DDE84E'),
  coinMark: hex('#C5D032'),
  shine: hex('#FFFFFF', 0.55),
};

// ---- shapes: an inside test and a bounding box ----
const shape = (box, inside) => ({ box, inside });

function circle(cx, cy, r) {
  return shape([cx - r, cy - r, cx + r, cy + r], (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r);
}

function ring(cx, cy, inner, outer) {
  return shape([cx - outer, cy - outer, cx + outer, cy + outer], (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  });
}

function ellipse(cx, cy, rx, ry) {
  return shape(
    [cx - rx, cy - ry, cx + rx, cy + ry],
    (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  );
}

/** A rectangle with its own radius per corner: top left, top right, bottom right, bottom left. */
function roundedRect(x0, y0, x1, y1, radii) {
  // One number rounds all four corners alike. A radius of 0 leaves its corner square, since no
  // point within the bounds passes that corner's test.
  const [tl, tr, br, bl] = typeof radii === 'number' ? [radii, radii, radii, radii] : radii;
  return shape([x0, y0, x1, y1], (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const corner = (cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
    // The first corner square that holds the point decides. The flap's left radii, 42 and 38,
    // exceed its height of 76, so from y 240 to 244 the top left arc applies.
    if (x < x0 + tl && y < y0 + tl) return corner(x0 + tl, y0 + tl, tl);
    if (x > x1 - tr && y < y0 + tr) return corner(x1 - tr, y0 + tr, tr);
    if (x > x1 - br && y > y1 - br) return corner(x1 - br, y1 - br, br);
    if (x < x0 + bl && y > y1 - bl) return corner(x0 + bl, y1 - bl, bl);
    return true;
  });
}

/** A line from (x0, y0) to (x1, y1) with round ends. */
function capsule(x0, y0, x1, y1, width) {
  const r = width / 2;
  const dx = x1 - x0;
  const dy = y1 - y0;
  // Must not be 0: with both ends at one point, t would be NaN and the capsule would hold nothing.
  const length2 = dx * dx + dy * dy;
  return shape(
    [Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r],
    (x, y) => {
      // t is the point's projection along the line, 0 at the start and 1 at the end. Clamping it
      // makes the distance count from the nearest end, which rounds the ends.
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length2));
      return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= r * r;
    },
  );
}

function polygon(points) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return shape([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => {
    let inside = false;
    // Even-odd rule: each edge crossed to the right of the point flips the result. j starts at the
    // last point, which closes the outline.
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The first test skips horizontal edges, so yj - yi is never 0 in the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  });
}

function star(cx, cy, outer, inner) {
  const points = [];
  // Ten points 36 degrees apart, alternating tip and notch. The first angle points up because y
  // grows downwards.
  for (let i = 0; i < 10; i += 1) {
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return polygon(points);
}

function both(a, b) {
  // An intersection cannot reach beyond a, so a's box is enough; b's box is ignored.
  return shape(a.box, (x, y) => a.inside(x, y) && b.inside(x, y));
}

/** Dashes with round ends along a straight line. */
function dashes(x0, y0, x1, y1, dash, gap, width) {
  const length = Math.hypot(x1 - x0, y1 - y0);
  const ux = (x1 - x0) / length;
  const uy = (y1 - y0) / length;
  // The last dash needs no gap after it, hence the added gap. For length 136, dash 14 and gap 9:
  // floor(145 / 23) = 6 dashes spanning 129, so offset is 3.5.
  const count = Math.floor((length + gap) / (dash + gap));
  const offset = (length - (count * (dash + gap) - gap)) / 2; // centre the run of dashes
  const parts = [];
  for (let i = 0; i < count; i += 1) {
    const a = offset + i * (dash + gap);
    const b = a + dash;
    parts.push(capsule(x0 + ux * a, y0 + uy * a, x0 + ux * b, y0 + uy * b, width));
  }
  return parts;
}

// ---- the picture, back to front ----
function coin(cx, cy, r) {
  return [
    [circle(cx, cy, r), colours.coinRim],
    [circle(cx, cy, r - 7), colours.coin],
    [ring(cx, cy, r * 0.62 - 2, r * 0.62 + 2), colours.coinRing],
    [star(cx, cy, r * 0.36, r * 0.15), colours.coinMark],
    [
      both(
        ring(cx, cy, r - 16, r - 12),
        shape([0, 0, cx - 4, cy - 4], (x, y) => x < cx - r * 0.2 && y < cy - r * 0.2),
      ),
      colours.shine,
    ],
  ];
}

/**
 * Also used as a mask for the lip, which keeps the lip within the rounded top corners.
 */
const body = roundedRect(46, 150, 354, 338, 34);
/**
 * Later entries cover earlier ones. The left coin reaches down to y 171, but the body starts at
 * 150 and hides its lower part.
 */
const layers = [
  ...(PREVIEW ? [[roundedRect(0, 0, SIZE, SIZE, 0), hex('#5100FF')]] : []),
  [ellipse(200, 346, 150, 13), colours.shadow],
  [roundedRect(60, 110, 340, 320, 30), colours.back],
  ...coin(242, 100, 50),
  ...coin(152, 116, 55),
  [body, colours.body],
  [
    both(
      body,
      shape([46, 150, 354, 166], (x, y) => y <= 166),
    ),
    colours.lip,
  ],
  ...dashes(78, 184, 214, 184, 14, 9, 4).map((part) => [part, colours.stitch]),
  ...dashes(78, 320, 322, 320, 14, 9, 4).map((part) => [part, colours.stitch]),
  ...dashes(64, 202, 64, 302, 14, 9, 4).map((part) => [part, colours.stitch]),
  [roundedRect(226, 202, 364, 286, [42, 14, 14, 42]), colours.flapEdge],
  [roundedRect(226, 202, 364, 278, [42, 14, 14, 38]), colours.flap],
  [circle(268, 240, 18), colours.coinRim],
  [circle(268, 240, 14), colours.coin],
  [circle(268, 240, 6), colours.coinRim],
];

// ---- rendering: average the supersamples, each composited front over back ----
const pixels = Buffer.alloc(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py += 1) {
  for (let px = 0; px < SIZE; px += 1) {
    // Only layers whose box touches this pixel are tested, so a box smaller than its shape would
    // cut the shape off. filter keeps the back-to-front order.
    const candidates = layers.filter(
      ([s]) => px + 1 >= s.box[0] && px <= s.box[2] && py + 1 >= s.box[1] && py <= s.box[3],
    );
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0; // premultiplied sums
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const x = px + (sx + 0.5) / SAMPLES;
        const y = py + (sy + 0.5) / SAMPLES;
        let cr = 0;
        let cg = 0;
        let cb = 0;
        let ca = 0;
        for (const [s, [lr, lg, lb, la]] of candidates) {
          if (!s.inside(x, y)) continue;
          // Colours are held multiplied by alpha: the shadow alone gives red 30 * 0.35 = 10.5 and
          // ca 0.35. An opaque layer replaces whatever lies beneath.
          cr = lr * la + cr * (1 - la);
          cg = lg * la + cg * (1 - la);
          cb = lb * la + cb * (1 - la);
          ca = la + ca * (1 - la);
        }
        r += cr;
        g += cg;
        b += cb;
        a += ca;
      }
    }
    const n = SAMPLES * SAMPLES;
    const offset = (py * SIZE + px) * 4;
    // Dividing by a, not n, undoes the multiplication, so edges don't darken: 18 of 36 opaque
    // samples keep the full colour with alpha 128. Uncovered pixels stay zero and avoid 0 / 0.
    if (a > 0) {
      pixels[offset] = Math.round(r / a);
      pixels[offset + 1] = Math.round(g / a);
      pixels[offset + 2] = Math.round(b / a);
      pixels[offset + 3] = Math.round((a / n) * 255);
    }
  }
}

const png = encodePng(SIZE, SIZE, pixels);
mkdirSync(dirname(OUTPUT), { recursive: true });
writeFileSync(OUTPUT, png);
console.log(`wrote ${OUTPUT} (${png.length} bytes)`);

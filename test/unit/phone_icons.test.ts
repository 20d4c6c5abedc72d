// The phone builds' icons and splash picture, drawn by scripts/draw_app_icons.mjs beside the web
// icons: the same coin on the theme's purple, Android's adaptive foreground inside the
// launcher's safe zone on transparency, and the splash's coin on transparency.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PHONE_ICONS, THEME_PURPLE } from '../../app.config';
import { ADAPTIVE_SAFE_RADIUS } from '../../scripts/draw_app_icons.mjs';
import { customTheme } from '../../src/constant/custom_theme';
import { readPng } from '../support/png_pixels';

const ROOT = join(__dirname, '..', '..');
const hex = (text: string) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
const PURPLE = [...hex(THEME_PURPLE), 255];
const YELLOW = [255, 255, 101, 255];
const CLEAR = 0;

const picture = (path: string) => readPng(readFileSync(join(ROOT, path)));

describe('the phone icons', () => {
  it("are on the theme's purple", () => {
    expect(THEME_PURPLE).toBe(customTheme.colors.background);
  });

  it.each([
    // [file, whether its background is the purple, the coin's rim radius in the picture]
    [PHONE_ICONS.icon, true],
    [PHONE_ICONS.adaptiveForeground, false],
    [PHONE_ICONS.splash, false],
  ])('%s: 1024 pixels square, the coin in the middle', (path, onPurple) => {
    const png = picture(path);
    expect([png.width, png.height]).toEqual([1024, 1024]);
    expect(png.at(512, 512)).toEqual(YELLOW);
    for (const [x, y] of [
      [0, 0],
      [1023, 0],
      [0, 1023],
      [1023, 1023],
    ]) {
      const pixel = png.at(x!, y!);
      if (onPurple) expect(pixel).toEqual(PURPLE);
      else expect(pixel[3]).toBe(CLEAR);
    }
  });

  it("keeps the adaptive icon's coin inside the launcher's safe zone, its background plain", () => {
    const fg = picture(PHONE_ICONS.adaptiveForeground);
    const limit = ADAPTIVE_SAFE_RADIUS * 1024;
    let farthest = 0;
    for (let y = 0; y < 1024; y += 2) {
      for (let x = 0; x < 1024; x += 2) {
        if (fg.at(x, y)[3] > 0) farthest = Math.max(farthest, Math.hypot(x - 511.5, y - 511.5));
      }
    }
    expect(farthest).toBeGreaterThan(limit * 0.8);
    expect(farthest).toBeLessThanOrEqual(limit);
    const bg = picture(PHONE_ICONS.adaptiveBackground);
    for (let y = 0; y < 1024; y += 97) {
      for (let x = 0; x < 1024; x += 89) expect(bg.at(x, y)).toEqual(PURPLE);
    }
  });

  it("are the web icons' picture: the 512-pixel web icon is the phone icon at half size", () => {
    const phone = picture(PHONE_ICONS.icon);
    const web = picture('public/icons/icon-512.png');
    for (const [x, y] of [
      [256, 256],
      [256, 190],
      [330, 330],
      [100, 256],
      [256, 100],
    ]) {
      // The phone pixel at the same place of the picture, allowing for the edge's smoothing.
      const [pr, pg, pb] = phone.at(2 * x! + 1, 2 * y! + 1);
      const [wr, wg, wb] = web.at(x!, y!);
      expect(Math.max(Math.abs(pr - wr), Math.abs(pg - wg), Math.abs(pb - wb))).toBeLessThan(48);
    }
  });
});

/*
 * Checks the web app's static files by reading them straight from disk: the manifest is parsed
 * once and shared by the tests, while images are judged by their header bytes, without decoding.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { customTheme } from '../../src/constant/custom_theme';

// The installable web app's files (public/, copied by the export beside index.html); the
// icons are drawn by scripts/draw_app_icons.mjs.
const PUBLIC = join(__dirname, '..', '..', 'public');
/**
 * Gives a raw Buffer, since no encoding is passed; a missing file throws and so fails the calling
 * test.
 */
const read = (path: string) => readFileSync(join(PUBLIC, path));

describe('the web manifest', () => {
  const manifest = JSON.parse(read('manifest.json').toString('utf8'));

  it('carries the theme colours, the app name and the page language', () => {
    expect(manifest.theme_color).toBe(customTheme.colors.background);
    expect(manifest.background_color).toBe(customTheme.colors.background);
    expect([manifest.name, manifest.short_name, manifest.lang]).toEqual([
      'Quillmint',
      'Quillmint',
      'tr',
    ]);
  });

  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/apple-touch-icon.png', 180],
  ])('%s is a %i-pixel square PNG', (path, size) => {
    const png = read(path);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, put the width at
    // 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  });

  it('lists icons that exist, a maskable one among them', () => {
    // An empty list would pass this loop, but the maskable check below then fails.
    for (const icon of manifest.icons) expect(read(icon.src.slice(1)).length).toBeGreaterThan(0);
    expect(manifest.icons.some((i: { purpose: string }) => i.purpose === 'maskable')).toBe(true);
  });

  it('is linked from the page, with the favicon, the language left to the app config', () => {
    const html = read('index.html').toString('utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.json" />');
    expect(html).toMatch(/<link rel="icon" href="\/favicon.ico"/);
    expect(html).toContain('<html lang="%LANG_ISO_CODE%">');
    const ico = read('favicon.ico');
    // Little-endian ICO header: reserved 0, type 1 for icon, then three images.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
  });
});

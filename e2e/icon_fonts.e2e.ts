// The icons in the browser: drawn from the app's own cut-down fonts (assets/fonts/), each font
// fetched when its first icon is drawn, the sign-in form fetching the Material one alone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { parse } from 'opentype.js';

import glyphs from '../src/constant/icon_glyphs.json';
import { openApp, signIn } from './journey';

const FONTS = {
  material: { family: 'quillmint-material-icons', file: 'material_icons.ttf' },
  'fa-solid': { family: 'quillmint-fa5-solid', file: 'fa5_solid.ttf' },
} as const;

/** The glyph's advance at 100 px, from the font file itself. */
function advanceAt100px(set: keyof typeof FONTS, codePoint: number): number {
  const bytes = readFileSync(join(__dirname, '../assets/fonts', FONTS[set].file));
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const unitsPerEm = (font.tables.head as { unitsPerEm: number }).unitsPerEm;
  return (font.charToGlyph(String.fromCodePoint(codePoint)).advanceWidth / unitsPerEm) * 100;
}

/** Font files the page fetched, by name without the export's content hash. */
function fetchedFonts(page: Page): string[] {
  const fonts: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/\.(ttf|otf|woff2?)$/.test(name)) fonts.push(name.replace(/\.[0-9a-f]{32}\./, '.'));
  });
  return fonts;
}

/**
 * How the page draws one glyph once its font has loaded: the font family of the elements that
 * hold it, and the glyph's width at 100 px in that family (the font file's advance if the
 * browser draws it from that font).
 */
async function drawnGlyph(page: Page, set: keyof typeof FONTS, codePoint: number) {
  // An icon set draws an empty text until its font has loaded, then the glyph: wait for both.
  const drawn = await page.waitForFunction(
    ({ char, family }) => {
      const loaded = [...document.fonts].some((f) => f.family === family && f.status === 'loaded');
      // The text elements that hold the glyph itself, not the wrappers around them.
      const holders = [...document.querySelectorAll('[aria-hidden="true"]')].filter(
        (el) => el.textContent === char && el.firstChild?.nodeType === Node.TEXT_NODE,
      );
      if (!loaded || holders.length === 0) return null;
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `100px "${family}"`;
      return {
        families: holders.map((el) => getComputedStyle(el).fontFamily.replace(/"/g, '')),
        width: Math.round(context.measureText(char).width * 10) / 10,
      };
    },
    { char: String.fromCodePoint(codePoint), family: FONTS[set].family },
  );
  return drawn.jsonValue();
}

test.describe('icon fonts', () => {
  test('the sign-in form draws its field icons from the Material subset, the only font it fetches for icons', async ({
    page,
  }) => {
    const fonts = fetchedFonts(page);
    await openApp(page);
    for (const name of ['mail', 'password'] as const) {
      const codePoint = glyphs.material[name];
      const drawn = await drawnGlyph(page, 'material', codePoint);
      expect({ name, ...drawn }).toEqual({
        name,
        families: [FONTS.material.family],
        width: Math.round(advanceAt100px('material', codePoint) * 10) / 10,
      });
    }
    const iconFonts = fonts.filter((f) => !f.startsWith('Roboto'));
    expect(iconFonts).toEqual(['material_icons.ttf']);
  });

  test('a message sheet draws its Font Awesome icon from the solid subset', async ({ page }) => {
    const fonts = fetchedFonts(page);
    await openApp(page);
    await signIn(page, 'nobody@quillmint.test', 'parola123');
    await expect(page.getByText('Kullanıcı bulunamadı.')).toBeVisible();
    const codePoint = glyphs['fa-solid']['exclamation-circle'];
    const drawn = await drawnGlyph(page, 'fa-solid', codePoint);
    expect(drawn).toEqual({
      families: [FONTS['fa-solid'].family],
      width: Math.round(advanceAt100px('fa-solid', codePoint) * 10) / 10,
    });
    expect(fonts).toContain('fa5_solid.ttf');
    expect(fonts.filter((f) => /FontAwesome|MaterialIcons/.test(f))).toEqual([]);
  });
});

// The app's icon sets against the fonts they come from: every icon of `Icons` has the code point
// the upstream glyph map gives its name, the app's cut-down font draws that glyph exactly as
// the upstream font does, and the committed fonts are what scripts/make_icon_fonts.mjs makes.
import { render, screen } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type Font } from 'opentype.js';
import React from 'react';
import { StyleSheet } from 'react-native';

import { type AppIcon, AppIconView, Icons } from '../../src/screen/common/app_icon';
import glyphs from '../../src/constant/icon_glyphs.json';

const root = join(__dirname, '../..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

type SetName = AppIcon['set'];
/**
 * `font` is a path from the project's root, while the two upstream paths start at `vendor`.
 * `family` is the name the drawn text must carry.
 */
type IconSet = {
  font: string;
  upstreamFont: string;
  upstreamGlyphs: string;
  /** Font Awesome's style: its one glyph map serves every style. */
  style: 'solid' | 'regular' | null;
  family: string;
};
const SETS: Record<SetName, IconSet> = {
  material: {
    font: 'assets/fonts/material_icons.ttf',
    upstreamFont: 'Fonts/MaterialIcons.ttf',
    upstreamGlyphs: 'glyphmaps/MaterialIcons.json',
    style: null,
    family: 'quillmint-material-icons',
  },
  'fa-solid': {
    font: 'assets/fonts/fa5_solid.ttf',
    upstreamFont: 'Fonts/FontAwesome5_Solid.ttf',
    upstreamGlyphs: 'glyphmaps/FontAwesome5Free.json',
    style: 'solid',
    family: 'quillmint-fa5-solid',
  },
  'fa-regular': {
    font: 'assets/fonts/fa5_regular.ttf',
    upstreamFont: 'Fonts/FontAwesome5_Regular.ttf',
    upstreamGlyphs: 'glyphmaps/FontAwesome5Free.json',
    style: 'regular',
    family: 'quillmint-fa5-regular',
  },
};

/**
 * A Buffer can be a view into a larger ArrayBuffer, so the font's own bytes are cut out by offset
 * and length before parsing.
 */
function loadFont(path: string): Font {
  const bytes = readFileSync(path);
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Parsed once when the module loads and shared by the tests, which read the fonts without changing
 * them.
 */
const fonts = Object.fromEntries(
  Object.entries(SETS).map(([set, s]) => [
    set,
    {
      app: loadFont(join(root, s.font)),
      upstream: loadFont(join(vendor, s.upstreamFont)),
      upstreamGlyphs: readJson(join(vendor, s.upstreamGlyphs)) as Record<string, number>,
    },
  ]),
) as Record<SetName, { app: Font; upstream: Font; upstreamGlyphs: Record<string, number> }>;
/**
 * Lists the icon names each Font Awesome style has, keyed by style.
 */
const faStyles = readJson(join(vendor, 'glyphmaps/FontAwesome5Free_meta.json')) as Record<
  string,
  string[]
>;
const smallMaps = glyphs as Record<SetName, Record<string, number>>;

/** The code points a font maps to a glyph other than .notdef. */
function mappedCodePoints(font: Font): number[] {
  // Object keys are strings, so they are turned back into numbers and sorted as such; the default
  // sort would put 10 before 9.
  const cmap = (font.tables.cmap as { glyphIndexMap: Record<string, number> }).glyphIndexMap;
  return Object.entries(cmap)
    .filter(([, index]) => index !== 0)
    .map(([codePoint]) => Number(codePoint))
    .sort((a, b) => a - b);
}

const icons = Object.entries(Icons) as [string, AppIcon][];

describe('the app’s icon sets', () => {
  it.each(icons)(
    '%s has the upstream code point and the upstream glyph in its font',
    (_key, { set, name }) => {
      const { app, upstream, upstreamGlyphs } = fonts[set];
      const codePoint = smallMaps[set][name];
      expect(codePoint).toBe(upstreamGlyphs[name]);
      const { style } = SETS[set];
      // The shared glyph map knows names that a given style lacks. Without this check an icon
      // could be put in the regular set though it exists only as solid.
      if (style !== null) expect(faStyles[style]).toContain(name);

      const char = String.fromCodePoint(codePoint!);
      const glyph = app.charToGlyph(char);
      const original = upstream.charToGlyph(char);
      // Glyph 0 is .notdef, the box for a missing character. If both fonts lacked the icon, the
      // outlines compared below would match, so the glyph must first be a real one with something
      // drawn.
      expect(glyph.index).toBeGreaterThan(0);
      expect(glyph.path.commands.length).toBeGreaterThan(0);
      // Outlines are compared as path text with two decimals. The advance width is a separate
      // value, and a wrong one would shift whatever follows the icon.
      expect(glyph.path.toPathData(2)).toBe(original.path.toPathData(2));
      expect(glyph.advanceWidth).toBe(original.advanceWidth);
    },
  );

  it.each(Object.keys(SETS) as SetName[])(
    'the %s font holds the glyphs of its map and no others, with the upstream metrics',
    (set) => {
      const { app, upstream } = fonts[set];
      // Several keys of `Icons` may use the same glyph, hence the Set below. The map must match
      // the used names both ways: none missing and none left over from a removed icon.
      const used = icons.filter(([, icon]) => icon.set === set).map(([, icon]) => icon.name);
      expect(Object.keys(smallMaps[set]).sort()).toEqual([...new Set(used)].sort());
      expect(mappedCodePoints(app)).toEqual(Object.values(smallMaps[set]).sort((a, b) => a - b));
      // The same em, line and baseline: an icon keeps its size and place in its line.
      for (const [table, fields] of [
        ['head', ['unitsPerEm']],
        ['hhea', ['ascender', 'descender', 'lineGap']],
        ['os2', ['sTypoAscender', 'sTypoDescender', 'usWinAscent', 'usWinDescent']],
      ] as const) {
        for (const field of fields) {
          const tables = (f: Font) => f.tables[table] as Record<string, number>;
          // The table and field are put into both sides so that a failure names the metric that
          // differs, not just two numbers.
          expect([table, field, tables(app)[field]]).toEqual([
            table,
            field,
            tables(upstream)[field],
          ]);
        }
      }
      // The copyright notice stays in the font.
      expect(app.names.windows?.copyright).toEqual(upstream.names.windows?.copyright);
    },
  );

  it.each(icons)(
    '%s draws its glyph in its own font, hidden from screen readers',
    async (_k, icon) => {
      render(<AppIconView icon={icon} size={24} color="#123456" />);
      // An icon set draws an empty text until expo-font has loaded its font.
      const text = await screen.findByText(String.fromCodePoint(smallMaps[icon.set][icon.name]!), {
        includeHiddenElements: true,
      });
      // A style prop may be a nested array, so it is flattened into one object before the
      // comparison.
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({
        fontFamily: SETS[icon.set].family,
        fontSize: 24,
        color: '#123456',
      });
      expect(text.props['aria-hidden']).toBe(true);
      // Android's own setting, which also hides whatever is inside the element.
      expect(text.props.importantForAccessibility).toBe('no-hide-descendants');
    },
  );

  it('the committed fonts and code points are what scripts/make_icon_fonts.mjs makes', () => {
    // Runs under the same Node as the tests, from the root, since the script's path is relative to
    // it.
    const run = spawnSync(process.execPath, ['scripts/make_icon_fonts.mjs', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    // Checked ahead of the exit status, so that a failure shows the script's own message and not a
    // bare number.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});

// Makes the app's icon fonts: the installed @expo/vector-icons fonts cut down to the glyphs the
// app draws, one font per icon set of src/constant/icon_glyphs.json (its names are the input;
// their code points are taken from the upstream glyph maps and written back into it).
//   assets/fonts/material_icons.ttf      Material Icons (Apache License 2.0)
//   assets/fonts/fa5_solid.ttf           Font Awesome 5 Free Solid (SIL OFL 1.1)
//   assets/fonts/fa5_regular.ttf         Font Awesome 5 Free Regular (SIL OFL 1.1)
// The subsetter (harfbuzz's hb-subset through subset-font) keeps what a font needs to be valid
// (.notdef, the tables, the copyright and names it keeps by default) and nothing else.
//
// Run: node scripts/make_icon_fonts.mjs           writes the fonts and the code points
//      node scripts/make_icon_fonts.mjs --check   writes nothing; exits 1 when the committed
//                                                 files differ from what it would make
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
export const GLYPHS_FILE = join(ROOT, 'src/constant/icon_glyphs.json');

/** Each icon set: the upstream font and glyph map it is cut from, and the font it becomes. */
export const ICON_FONTS = {
  material: {
    upstreamFont: join(VENDOR, 'Fonts/MaterialIcons.ttf'),
    upstreamGlyphs: join(VENDOR, 'glyphmaps/MaterialIcons.json'),
    font: join(ROOT, 'assets/fonts/material_icons.ttf'),
  },
  'fa-solid': {
    upstreamFont: join(VENDOR, 'Fonts/FontAwesome5_Solid.ttf'),
    upstreamGlyphs: join(VENDOR, 'glyphmaps/FontAwesome5Free.json'),
    // Font Awesome's one glyph map serves every style; its metadata says which style has which.
    style: 'solid',
    font: join(ROOT, 'assets/fonts/fa5_solid.ttf'),
  },
  'fa-regular': {
    upstreamFont: join(VENDOR, 'Fonts/FontAwesome5_Regular.ttf'),
    upstreamGlyphs: join(VENDOR, 'glyphmaps/FontAwesome5Free.json'),
    style: 'regular',
    font: join(ROOT, 'assets/fonts/fa5_regular.ttf'),
  },
};
const FA_STYLES = join(VENDOR, 'glyphmaps/FontAwesome5Free_meta.json');

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The code points the upstream glyph maps give the names of `wanted` ({set: {name: any}}). */
export function upstreamCodePoints(wanted) {
  const faStyles = readJson(FA_STYLES);
  const faults = [];
  const result = {};
  for (const [set, names] of Object.entries(wanted)) {
    const source = ICON_FONTS[set];
    if (source === undefined) {
      faults.push(`unknown icon set "${set}"`);
      continue;
    }
    const upstream = readJson(source.upstreamGlyphs);
    result[set] = {};
    for (const name of Object.keys(names).sort()) {
      const codePoint = upstream[name];
      if (typeof codePoint !== 'number') faults.push(`${set}: no glyph named "${name}"`);
      else if (source.style && !faStyles[source.style].includes(name)) {
        faults.push(`${set}: "${name}" has no ${source.style} style in Font Awesome 5 Free`);
      } else result[set][name] = codePoint;
    }
  }
  if (faults.length > 0) throw new Error(`icon fonts:\n- ${faults.join('\n- ')}`);
  return result;
}

/** The subset font of one set: only the glyphs of these code points. */
export function subsetOf(set, codePoints) {
  const text = String.fromCodePoint(...codePoints);
  return subsetFont(readFileSync(ICON_FONTS[set].upstreamFont), text, { targetFormat: 'sfnt' });
}

async function main(check) {
  const glyphs = upstreamCodePoints(readJson(GLYPHS_FILE));
  const outputs = [[GLYPHS_FILE, Buffer.from(`${JSON.stringify(glyphs, null, 2)}\n`)]];
  for (const [set, names] of Object.entries(glyphs)) {
    outputs.push([ICON_FONTS[set].font, await subsetOf(set, Object.values(names))]);
  }
  const stale = [];
  for (const [path, bytes] of outputs) {
    let current = null;
    try {
      current = readFileSync(path);
    } catch {
      // not made yet
    }
    if (current !== null && current.equals(bytes)) continue;
    stale.push(relative(ROOT, path));
    if (!check) writeFileSync(path, bytes);
  }
  if (check && stale.length > 0) {
    console.error(
      `icon fonts: out of date, run node scripts/make_icon_fonts.mjs:\n- ${stale.join('\n- ')}`,
    );
    process.exit(1);
  }
  for (const [path, bytes] of outputs.slice(1)) {
    console.log(`${relative(ROOT, path)}: ${bytes.length} bytes`);
  }
  if (!check && stale.length > 0) console.log(`written: ${stale.join(', ')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main(process.argv.includes('--check'));
}

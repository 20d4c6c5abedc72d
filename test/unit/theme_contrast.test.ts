// Every pair of a text or icon colour and the colour it is drawn on, taken from the theme's
// tokens, against WCAG 2.2 AA: 4.5:1 for text, 3:1 for icons and large text. Contrast comes
// from colord's a11y plugin; a translucent colour is first laid over what it is drawn on.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { colord, extend, type RgbaColor } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';

import { customTheme } from '../../src/constant/custom_theme';
import { paperTheme } from '../../src/constant/paper_theme';

// Adds the `contrast` method to colord's objects, so it has to run before the first ratio is
// computed.
extend([a11yPlugin]);

const TEXT = 4.5;
const ICON = 3;
/**
 * Same figure as for icons, but named apart so that each row states which rule it is held to.
 */
const LARGE_TEXT = 3;

/** `top` laid over the opaque `bottom` (source-over), as an opaque colour. */
function over(top: string, bottom: string): string {
  const t: RgbaColor = colord(top).toRgb();
  const b: RgbaColor = colord(bottom).toRgb();
  // Weights each channel by the top colour's alpha. Black at alpha 0.5 over white gives 0 * 0.5 +
  // 255 * 0.5 = 127.5 before rounding; an opaque top comes back unchanged. The alpha of `bottom`
  // is ignored, so a translucent bottom must be blended first.
  const mix = (x: number, y: number) => x * t.a + y * (1 - t.a);
  return colord({ r: mix(t.r, b.r), g: mix(t.g, b.g), b: mix(t.b, b.b) }).toHex();
}

const c = customTheme.colors;
/**
 * The tab bar colour serves as a background in two rows, so it is flattened here over the screen
 * it lies on.
 */
const tabBar = over(c.tabBar, c.background);

// [what, foreground, background, minimum]
const pairs: [string, string, string, number][] = [
  ['placeholder on the purple', customTheme.input.placeholderColor, c.background, TEXT],
  ['field text on the purple', c.onBackground, c.background, TEXT],
  ['field error text on the purple', String(customTheme.input.error.color), c.background, TEXT],
  ['field badge icon on the yellow', c.background, c.primary, ICON],
  ['button label on the yellow', c.onPrimary, c.primary, TEXT],
  ["toolkit button's default label", paperTheme.colors.onPrimary, paperTheme.colors.primary, TEXT],
  ['message sheet text and icon', c.onPrimary, c.primary, TEXT],
  ['profile sign-out icon on the yellow band', c.onPrimary, c.primary, ICON],
  ['admin sign-out icon on the purple', c.onBackground, c.background, ICON],
  ['selected tab on the tab bar', c.primary, tabBar, TEXT],
  ['unselected tab on the tab bar', c.onBackground, tabBar, TEXT],
  ['countdown on the purple', c.primary, c.background, TEXT],
  ['payout button label', c.onPayout, c.payout, TEXT],
  ['user-count bar text', c.onCountBar, c.countBar, TEXT],
  ['settle button label', c.onDanger, c.danger, TEXT],
  ['limit message on a dialog', c.danger, c.surface, TEXT],
  ['dialog title', c.onSurface, c.surface, TEXT],
  ['dialog content', c.onSurfaceVariant, c.surface, TEXT],
  ['dialog button label', c.background, c.surface, TEXT],
  ['card title on white', c.black, c.surface, TEXT],
  ['card value on white', c.onSurfaceVariant, c.surface, TEXT],
  ['card title on the request green', c.black, c.requestCard, TEXT],
  ['card value on the request green', c.onSurfaceVariant, c.requestCard, TEXT],
  ['card icon on its purple avatar', c.onBackground, c.background, ICON],
  ['update icon on its purple disc', c.updateIcon, c.background, ICON],
  ['point editor text on its red field', c.onDangerContainer, c.dangerContainer, TEXT],
  ['point editor placeholder on its red field', c.onSurface, c.dangerContainer, TEXT],
  ['calendar header line', over(c.headerHelp, c.background), c.background, TEXT],
  ['calendar header date', c.onBackground, c.background, LARGE_TEXT],
  ['calendar text', c.calendarText, c.surface, TEXT],
  ['calendar weekday initials', c.calendarMuted, c.surface, TEXT],
  ['calendar selected day', c.calendarText, over(c.calendarSelectedDay, c.surface), TEXT],
  ['calendar selected year', c.onBackground, c.background, TEXT],
  ['test ad text', c.white, over(c.adBackdrop, c.background), TEXT],
  ['test ad title', c.primary, over(c.adBackdrop, c.background), TEXT],
  ['test ad close button', c.black, c.white, TEXT],
  ['test banner text', c.black, c.canvas, TEXT],
];

describe('theme contrast (WCAG 2.2 AA)', () => {
  it.each(pairs)('%s: %s on %s reaches %d:1', (_what, fg, bg, minimum) => {
    // Blending again leaves an opaque foreground as it is and flattens a translucent one. `bg`
    // must already be opaque, which is why rows with a translucent background pass it through
    // `over` in the table.
    const ratio = colord(over(fg, bg)).contrast(bg);
    expect(ratio).toBeGreaterThanOrEqual(minimum);
  });

  it('keeps the purple and the yellow', () => {
    // Compared as strings, so the letter case in the theme counts too. The ratios alone would let
    // both colours drift to any other pair with enough contrast.
    expect(c.background).toBe('#5100FF');
    expect(c.primary).toBe('#FFFF65');
  });
});

// Colour literals belong in the theme; a screen names a token instead.
describe('colour literals', () => {
  const root = join(__dirname, '..', '..', 'src');
  // Paths are relative to `src` with forward slashes, the form that the scan below produces on
  // each platform before it looks them up.
  const allowed = new Set(['constant/custom_theme.ts', 'constant/palette.ts']);
  // Matches hex colours of 3 to 8 digits, rgb and hsl calls, and five names in single quotes.
  // `#fff` matches, while `#Profile` does not, as P is no hex digit. Keep it without the `g` flag:
  // `test` would then remember its position from one line to the next and skip matches.
  const literal = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(|'(transparent|white|black|red|green)'/;

  function sources(dir: string): string[] {
    // Walks the tree depth first; `flatMap` joins the lists of subfolders and drops other file
    // types, which return an empty list.
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.tsx?$/.test(name) ? [path] : [];
    });
  }

  it('appear in src/ only in the theme and its palette', () => {
    // Lines that begin as a comment are skipped, but a colour in a comment after code on the same
    // line still counts. Each hit becomes `file:line: text` with lines counted from 1, and
    // comparing with an empty list prints the places when the test fails.
    const found = sources(root)
      .map((path) => relative(root, path).split('\\').join('/'))
      .filter((file) => !allowed.has(file))
      .flatMap((file) =>
        readFileSync(join(root, file), 'utf8')
          .split('\n')
          .map((line, i) => ({ file, line: i + 1, text: line }))
          .filter(({ text }) => literal.test(text) && !/^\s*(\/\/|\*)/.test(text)),
      )
      .map(({ file, line, text }) => `${file}:${line}: ${text.trim()}`);
    expect(found).toEqual([]);
  });
});

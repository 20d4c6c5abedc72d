// A gap, inset or type size written as a number in a screen's styles that equals one of the
// theme's tokens is the token: it is written as the token, so a change of the token reaches it.
// Numbers that match no token (a one-off layout) stay numbers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { customTheme } from '../../src/constant/custom_theme';

const ROOT = join(__dirname, '..', '..');
const SPACING_KEY =
  /^(?:(?:margin|padding)(?:Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap)$/;
// A style key, then a plain number (not part of a sum or a product).
const LITERAL = /\b([A-Za-z]+)\s*:\s*(\d+(?:\.\d+)?)\b(?!\s*[-+*/.])/g;

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Each `key: number` of a screen's source whose number is one of `tokens`, outside comments. */
function literalsOf(
  source: string,
  isKey: (key: string) => boolean,
  tokens: Record<string, number>,
): string[] {
  const byValue = new Map(Object.entries(tokens).map(([name, value]) => [value, name]));
  const found: string[] = [];
  source.split('\n').forEach((line, i) => {
    const code = line.replace(/\/\/.*$/, '');
    if (/^\s*\*/.test(code)) return;
    for (const [, key, number] of code.matchAll(LITERAL)) {
      const token = byValue.get(Number(number));
      if (isKey(key!) && token !== undefined) found.push(`${i + 1}: ${key}: ${number} (${token})`);
    }
  });
  return found;
}

describe('the screens’ gaps and type sizes', () => {
  it('finds a number that equals a token, and leaves the others', () => {
    const source = [
      'const styles = StyleSheet.create({',
      '  a: { paddingVertical: 4, fontSize: 13, gap: spacing.s },',
      '  b: { marginTop: 2 * 8, fontSize: 16 }, // fontSize: 12',
      '});',
    ].join('\n');
    expect(literalsOf(source, (k) => SPACING_KEY.test(k), customTheme.spacing)).toEqual([
      '2: paddingVertical: 4 (xs)',
    ]);
    expect(literalsOf(source, (k) => k === 'fontSize', customTheme.fontSize)).toEqual([
      '3: fontSize: 16 (label)',
    ]);
  });

  it('use the theme’s tokens wherever a number equals one', () => {
    const found = sourcesUnder(join(ROOT, 'src', 'screen')).flatMap((path) => {
      const source = readFileSync(path, 'utf8');
      return [
        ...literalsOf(source, (k) => SPACING_KEY.test(k), customTheme.spacing),
        ...literalsOf(source, (k) => k === 'fontSize', customTheme.fontSize),
      ].map((line) => `${relative(ROOT, path)}:${line}`);
    });
    expect(found).toEqual([]);
  });
});

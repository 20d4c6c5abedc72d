import {
  canReorder,
  FIRST_STRONG_ISOLATE as FSI,
  isolateTyped,
  POP_DIRECTIONAL_ISOLATE as PDI,
} from '../../src/model/bidi_text';

const RLO = '\u202E';
const LRI = '\u2066';
const RLI = '\u2067';

/**
 * Whether every isolate in `shown` is closed by its own PDI, and the outermost one only at the
 * very end: what follows the text is outside any isolate or override it opened.
 */
function closesAtTheEnd(shown: string): boolean {
  let depth = 0;
  const chars = [...shown];
  for (const [i, ch] of chars.entries()) {
    if (ch === FSI || ch === LRI || ch === RLI) depth += 1;
    else if (ch === PDI) {
      depth -= 1;
      if (depth === 0 && i !== chars.length - 1) return false;
    }
    if (depth < 0) return false;
  }
  return depth === 0;
}

describe('isolateTyped', () => {
  // [what was typed, what is shown]
  const cases: [string, string, string][] = [
    ['a plain Turkish name stays as typed', 'Yılmaz', 'Yılmaz'],
    ['an address stays as typed', 'ayse@example.com', 'ayse@example.com'],
    ['an empty text stays empty', '', ''],
    ['an override is isolated', `${RLO}ters`, `${FSI}${RLO}ters${PDI}`],
    ['Arabic letters are isolated', 'مرحبا 12', `${FSI}مرحبا 12${PDI}`],
    ['a mark in the middle is isolated', `ad${'\u200F'}soyad`, `${FSI}ad\u200Fsoyad${PDI}`],
    ['a stray PDI cannot end the isolate early', `x${PDI}${RLO}y`, `${FSI}x${RLO}y${PDI}`],
    ['an isolate left open is closed inside', `${RLI}abc`, `${FSI}${RLI}abc${PDI}${PDI}`],
    ['a typed isolate closed by the user is kept', `${LRI}a${PDI}b`, `${FSI}${LRI}a${PDI}b${PDI}`],
    ['an emoji and Arabic', '😀مرحبا@x.com', `${FSI}😀مرحبا@x.com${PDI}`],
  ];
  it.each(cases)('%s', (_case, typed, shown) => {
    expect(isolateTyped(typed)).toBe(shown);
    if (canReorder(typed)) expect(closesAtTheEnd(isolateTyped(typed))).toBe(true);
    // Nothing typed is lost but a PDI that had no start.
    expect(isolateTyped(typed).replaceAll(FSI, '').replaceAll(PDI, '')).toBe(
      typed.replaceAll(FSI, '').replaceAll(PDI, ''),
    );
  });
});

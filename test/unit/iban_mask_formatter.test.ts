/*
 * Drives the IBAN mask the way a text field does: each edit passes the text shown before and the
 * text after it, and gets back the text to show. The formatter keeps its own copy of the digits
 * between edits, so results depend on the edits it has seen as well as on the texts passed in. The
 * first group of tests covers edits by text alone through `formatEdit`; the second adds the
 * selection through `formatEditAt`, which also returns the caret.
 */
import { IbanMaskFormatter } from '../../src/screen/common/iban_mask_formatter';

/**
 * A full mask is `TR` and 24 digits, with a space before each further group of four: 2 + 24 + 6 =
 * 32 characters.
 */
const FULL = 'TR12 3456 7890 1234 5678 9012 34';

/** Types each character at the end, as a keyboard does, and returns the shown text. */
function typeInto(formatter: IbanMaskFormatter, start: string, keys: string): string {
  let text = start;
  // Each result is the old text of the next edit, so the text and the formatter's copy stay in
  // step.
  for (const key of keys) text = formatter.formatEdit(text, text + key);
  return text;
}

describe('ibanMaskFormatter', () => {
  it.each([
    ['one digit', '1', 'TR1'],
    ['two digits', '12', 'TR12'],
    ['a third digit writes the space before it', '123', 'TR12 3'],
    ['24 digits fill the mask', '123456789012345678901234', FULL],
    ['26 digits keep the first 24', '12345678901234567890123456', FULL],
    ['letters and spaces are dropped', '1a2 b3', 'TR12 3'],
  ])('typing: %s', (_label, keys, expected) => {
    expect(typeInto(new IbanMaskFormatter(), '', keys)).toBe(expected);
  });

  it.each([
    ['"TR12 3456"', 'TR12 3456', 'TR12 3456'],
    ['letters only', 'abcdef', ''],
    ['a full IBAN with spaces', FULL, FULL],
  ])('pasting %s into the empty field', (_label, pasted, expected) => {
    expect(new IbanMaskFormatter().formatEdit('', pasted)).toBe(expected);
  });

  it.each([
    ['the last digit', 'TR12 3456', 'TR12 345', 'TR12 345'],
    ['the digit after a space, which goes too', 'TR12 3', 'TR12 ', 'TR12'],
    ['a fixed character, which stays', 'TR12 3456', 'TR123456', 'TR12 3456'],
  ])('deleting %s', (_label, typed, edited, expected) => {
    const formatter = new IbanMaskFormatter();
    // This is more than a check: it gives the formatter its copy of the digits, without which the
    // deletion below would start from nothing.
    expect(formatter.formatEdit('', typed)).toBe(typed);
    expect(formatter.formatEdit(typed, edited)).toBe(expected);
  });

  it('inserts a digit in the middle at its digit position', () => {
    const formatter = new IbanMaskFormatter();
    formatter.formatEdit('', 'TR12 3456');
    // The 9 becomes the third digit and pushes the others on: 12 3456 turns into 12 9345 6.
    expect(formatter.formatEdit('TR12 3456', 'TR129 3456')).toBe('TR12 9345 6');
  });

  // Here the old text did not come from the formatter, so its copy need not match what is shown.
  // The copy decides: with an empty one the 24 digits on the screen count for nothing.
  describe('a text set on the holder directly', () => {
    it('with an empty copy: deleting the last character empties the field', () => {
      expect(new IbanMaskFormatter().formatEdit(FULL, FULL.slice(0, -1))).toBe('');
    });

    it('with an empty copy: a digit typed at the end leaves TR and that digit', () => {
      expect(new IbanMaskFormatter().formatEdit(FULL, FULL + '7')).toBe('TR7');
    });

    it('with the same digits typed earlier: edits behave as on typed text', () => {
      const formatter = new IbanMaskFormatter();
      typeInto(formatter, '', '123456789012345678901234');
      // The copy now holds the same 24 digits as `FULL`, so only the last one goes. Typed again
      // below, a 25th digit finds the mask full and is dropped.
      expect(formatter.formatEdit(FULL, FULL.slice(0, -1))).toBe(FULL.slice(0, -1));
      typeInto(formatter, '', '123456789012345678901234');
      expect(formatter.formatEdit(FULL, FULL + '7')).toBe(FULL);
    });
  });

  it('empties its copy when an edit starts from an empty text', () => {
    const formatter = new IbanMaskFormatter();
    typeInto(formatter, '', '9999');
    // An empty old text means the field was cleared, so the 9999 must not come back in front of
    // the 1.
    expect(formatter.formatEdit('', '1')).toBe('TR1');
    expect(formatter.getUnmaskedText()).toBe('1');
  });
});

describe('ibanMaskFormatter at the caret', () => {
  const IBAN = 'TR33 0006 1005 1978 6457 8413 26';

  /** Shows `typed` in a fresh formatter, then makes one edit at `selection`. */
  function editAt(
    typed: string,
    selection: [number, number],
    edit: { backspace: true } | { insert: string },
  ) {
    const formatter = new IbanMaskFormatter();
    expect(formatter.formatEdit('', typed)).toBe(typed);
    const [start, end] = selection;
    // An insertion replaces the selected range, and an empty one is a cut. A backspace with
    // nothing selected removes the character before the caret, so such a case needs a caret of at
    // least 1: `slice(0, -1)` would cut at the end of the text instead.
    const newText =
      'insert' in edit
        ? typed.slice(0, start) + edit.insert + typed.slice(end)
        : start === end
          ? typed.slice(0, start - 1) + typed.slice(end)
          : typed.slice(0, start) + typed.slice(end);
    return { formatter, ...formatter.formatEditAt(typed, newText, { start, end }) };
  }

  // The caret is counted in the shown text, spaces and `TR` included. In the paste over [7, 12]
  // the selection `06 10` goes and only the 99 of the insert counts, so the digits run 33 0099
  // 0519 and the caret stops behind the second 9, at 9.
  it.each([
    // label, text shown, selection before the edit, the edit, text after, caret after
    [
      'backspace in the middle',
      IBAN,
      [7, 7],
      { backspace: true },
      'TR33 0061 0051 9786 4578 4132 6',
      6,
    ],
    [
      'a digit typed in the middle',
      'TR33 0061 0051 9786 4578 4132 6',
      [6, 6],
      { insert: '0' },
      IBAN,
      7,
    ],
    [
      'backspace just after a group space takes the digit before it',
      IBAN,
      [5, 5],
      { backspace: true },
      'TR30 0061 0051 9786 4578 4132 6',
      3,
    ],
    [
      'a digit typed just after a group space',
      'TR33 0061 0051 9786 4578 4132 6',
      [5, 5],
      { insert: '0' },
      IBAN,
      6,
    ],
    ['a digit typed at the end', IBAN.slice(0, -1), [31, 31], { insert: '6' }, IBAN, 32],
    ['a digit at the end that opens a group', 'TR12', [4, 4], { insert: '3' }, 'TR12 3', 6],
    ['backspace at the end', 'TR12 3', [6, 6], { backspace: true }, 'TR12', 4],
    ['backspace after the first digit', 'TR1', [3, 3], { backspace: true }, '', 0],
    [
      'a paste over a selected group',
      IBAN,
      [5, 9],
      { insert: '1234' },
      'TR33 1234 1005 1978 6457 8413 26',
      9,
    ],
    [
      'a paste with spaces and letters over a selection across a group',
      IBAN,
      [7, 12],
      { insert: 'TR 99' },
      'TR33 0099 0519 7864 5784 1326',
      9,
    ],
    ['a selection cut', IBAN, [5, 10], { insert: '' }, 'TR33 1005 1978 6457 8413 26', 4],
    [
      'a digit typed into a full IBAN drops the last one',
      IBAN,
      [2, 2],
      { insert: '9' },
      'TR93 3000 6100 5197 8645 7841 32',
      3,
    ],
  ] as const)('%s', (_label, typed, selection, edit, text, caret) => {
    const result = editAt(typed, [selection[0], selection[1]], edit);
    expect([result.text, result.caret]).toEqual([text, caret]);
    // The copy has to hold exactly the digits shown, or the next edit would start from other ones.
    expect(result.formatter.getUnmaskedText()).toBe(text.replace(/\D/g, ''));
  });

  it('falls back to the text alone when the selection does not match the edit', () => {
    const formatter = new IbanMaskFormatter();
    formatter.formatEdit('', 'TR12 3456');
    // An edit at caret 2 could not have put a 7 at the end, so the selection is stale and is not
    // used. The caret then goes to the end of the text, which is 11 characters long.
    expect(formatter.formatEditAt('TR12 3456', 'TR12 34567', { start: 2, end: 2 })).toEqual({
      text: 'TR12 3456 7',
      caret: 11,
    });
    // No selection is known here. Removing the 7 also takes the space before it, leaving 9
    // characters and the caret behind them.
    expect(formatter.formatEditAt('TR12 3456 7', 'TR12 3456 ', null)).toEqual({
      text: 'TR12 3456',
      caret: 9,
    });
  });
});

import { IbanMaskFormatter } from '../../src/screen/common/iban_mask_formatter';

const FULL = 'TR12 3456 7890 1234 5678 9012 34';

/** Types each character at the end, as a keyboard does, and returns the shown text. */
function typeInto(formatter: IbanMaskFormatter, start: string, keys: string): string {
  let text = start;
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
    expect(formatter.formatEdit('', typed)).toBe(typed);
    expect(formatter.formatEdit(typed, edited)).toBe(expected);
  });

  it('inserts a digit in the middle at its digit position', () => {
    const formatter = new IbanMaskFormatter();
    formatter.formatEdit('', 'TR12 3456');
    expect(formatter.formatEdit('TR12 3456', 'TR129 3456')).toBe('TR12 9345 6');
  });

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
      expect(formatter.formatEdit(FULL, FULL.slice(0, -1))).toBe(FULL.slice(0, -1));
      typeInto(formatter, '', '123456789012345678901234');
      expect(formatter.formatEdit(FULL, FULL + '7')).toBe(FULL);
    });
  });

  it('empties its copy when an edit starts from an empty text', () => {
    const formatter = new IbanMaskFormatter();
    typeInto(formatter, '', '9999');
    expect(formatter.formatEdit('', '1')).toBe('TR1');
    expect(formatter.getUnmaskedText()).toBe('1');
  });
});

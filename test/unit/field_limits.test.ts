// The longest stored texts: one set of numbers for the rules, the device policy and the screens.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIELD_MAX_LENGTH, fitsField } from '../../src/model/field_limits';
import { IBAN_MASK } from '../../src/screen/common/iban_mask_formatter';

const rules = readFileSync(join(__dirname, '../../firestore.rules'), 'utf8');

describe('FIELD_MAX_LENGTH', () => {
  it('is what firestore.rules checks, field by field, each once', () => {
    // The pattern takes the field name and the number from each textUpTo call in the rules text,
    // so a check written in another shape would be missing from the comparison below.
    const checked = [...rules.matchAll(/textUpTo\(data, '(\w+)', (\d+)\)/g)].map(
      ([, key, max]) => [key, Number(max)] as const,
    );
    expect(Object.fromEntries(checked)).toEqual(FIELD_MAX_LENGTH);
    // Building an object keeps just the last entry for a repeated key, so the length is what
    // reveals a field checked twice.
    expect(checked).toHaveLength(Object.keys(FIELD_MAX_LENGTH).length);
  });

  it('lets a whole masked IBAN in', () => {
    expect(FIELD_MAX_LENGTH.userIban).toBe(IBAN_MASK.length);
    expect(fitsField('userIban', 'TR12 0001 0000 0000 0000 0000 01')).toBe(true);
  });

  it.each([
    ['Turkish letters, one unit each', 'Ş'.repeat(50), true],
    ['one more', 'Ş'.repeat(51), false],
    ['letters outside the BMP, two units each', '𝓐'.repeat(26), false],
  ])('counts %s', (_what, text, fits) => {
    // Length is counted in UTF-16 units against a limit of 50: 26 letters of two units make 52 and
    // don't fit.
    expect(fitsField('userName', text)).toBe(fits);
  });
});

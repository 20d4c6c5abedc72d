// The Turkish IBAN input mask: "TR" and 24 digits in groups of four. Only digits count; fixed
// characters are written lazily, that is only when a digit follows them.

export const IBAN_MASK = 'TR## #### #### #### #### #### ##';
const DIGIT_SLOT = '#';
const ACCEPTED = /[0-9]/;

/** Where the mask has a digit slot, by index in the masked text. */
const slotIndexes: number[] = [...IBAN_MASK].flatMap((c, i) => (c === DIGIT_SLOT ? [i] : []));
export const IBAN_DIGIT_SLOTS = slotIndexes.length;

/** The number of digit slots that lie before `position` in a masked text. */
function slotsBefore(position: number): number {
  let n = 0;
  while (n < slotIndexes.length && slotIndexes[n]! < position) n += 1;
  return n;
}

export function applyMask(digits: string): string {
  if (digits.length === 0) return '';
  // At least one digit: the index is that of a slot.
  const last = slotIndexes[Math.min(digits.length, IBAN_DIGIT_SLOTS) - 1]!;
  let out = '';
  let next = 0;
  for (let i = 0; i <= last; i += 1) {
    out += IBAN_MASK[i] === DIGIT_SLOT ? digits[next++] : IBAN_MASK[i];
  }
  return out;
}

/**
 * Keeps its own copy of the digits entered so far. Each edit of the field's text is worked out
 * as a replacement at a position, applied to the copy at the matching digit position, and the
 * mask is applied again. Text set on the field directly never passes through here.
 */
export class IbanMaskFormatter {
  private digits = '';

  /** The digits as the formatter knows them. */
  getUnmaskedText(): string {
    return this.digits;
  }

  /** Turns the edit from `oldText` to `newText` into the masked text to show. */
  formatEdit(oldText: string, newText: string): string {
    if (oldText.length === 0) this.digits = '';

    // The edit: old[start, oldEnd) was replaced by new[start, newEnd).
    let start = 0;
    const shorter = Math.min(oldText.length, newText.length);
    while (start < shorter && oldText[start] === newText[start]) start += 1;
    let tail = 0;
    while (
      tail < shorter - start &&
      oldText[oldText.length - 1 - tail] === newText[newText.length - 1 - tail]
    ) {
      tail += 1;
    }
    const oldEnd = oldText.length - tail;
    const inserted = [...newText.slice(start, newText.length - tail)]
      .filter((c) => ACCEPTED.test(c))
      .join('');

    // Map the masked positions to positions in the copy; a copy shorter than the text (a text
    // set directly) clamps them to its end.
    const from = Math.min(slotsBefore(start), this.digits.length);
    const to = Math.min(slotsBefore(oldEnd), this.digits.length);
    this.digits = (this.digits.slice(0, from) + inserted + this.digits.slice(to)).slice(
      0,
      IBAN_DIGIT_SLOTS,
    );
    return applyMask(this.digits);
  }
}

/** The one formatter of the run, shared by every masked field. */
export const ibanMaskFormatter = new IbanMaskFormatter();

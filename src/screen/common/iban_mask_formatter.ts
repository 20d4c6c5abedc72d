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

/** A selection in a field's text; start equals end for a plain caret. */
export type TextSelection = { start: number; end: number };

/** The masked text after an edit, and where the caret goes in it. */
export type MaskedEdit = { text: string; caret: number };

/** An edit of a text: old[start, oldEnd) replaced by `inserted`. */
type Edit = { start: number; oldEnd: number; inserted: string; backspace: boolean };

/** The edit from `oldText` to `newText` as the longest common start and end tell it. */
function editByDiff(oldText: string, newText: string): Edit {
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
  return {
    start,
    oldEnd: oldText.length - tail,
    inserted: newText.slice(start, newText.length - tail),
    backspace: false,
  };
}

/**
 * The edit as the selection before it places it: what was typed or pasted over the selection,
 * or one character deleted before the caret (backspace) or after it (delete). null when the
 * new text is not such an edit (the selection was stale), and the text alone must tell.
 */
function editAtSelection(oldText: string, newText: string, at: TextSelection): Edit | null {
  const { start, end } = at;
  if (!(start >= 0 && start <= end && end <= oldText.length)) return null;
  const before = oldText.slice(0, start);
  const after = oldText.slice(end);
  if (
    newText.length >= before.length + after.length &&
    newText.startsWith(before) &&
    newText.endsWith(after) &&
    (start !== end || newText.length > oldText.length)
  ) {
    return {
      start,
      oldEnd: end,
      inserted: newText.slice(start, newText.length - after.length),
      backspace: false,
    };
  }
  if (start !== end) return null;
  if (start > 0 && newText === oldText.slice(0, start - 1) + after) {
    return { start: start - 1, oldEnd: start, inserted: '', backspace: true };
  }
  if (start < oldText.length && newText === before + oldText.slice(start + 1)) {
    return { start, oldEnd: start + 1, inserted: '', backspace: false };
  }
  return null;
}

/** Where the caret stands after `digitCount` digits of a masked text. */
function caretAfterDigits(masked: string, digitCount: number): number {
  if (masked === '') return 0;
  if (digitCount === 0) return IBAN_MASK.indexOf(DIGIT_SLOT);
  return Math.min(slotIndexes[digitCount - 1]! + 1, masked.length);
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
    return this.apply(oldText, editByDiff(oldText, newText)).text;
  }

  /**
   * The same, for a field that knows its selection before the edit: the edit is taken where
   * the user made it, a backspace just after a group space takes the digit before the space,
   * and the caret comes back where the user is, after what was typed or before what was
   * deleted. Without a selection (or a stale one) the text alone tells the edit.
   */
  formatEditAt(oldText: string, newText: string, selection: TextSelection | null): MaskedEdit {
    const edit =
      (selection && editAtSelection(oldText, newText, selection)) ?? editByDiff(oldText, newText);
    return this.apply(oldText, edit);
  }

  private apply(oldText: string, edit: Edit): MaskedEdit {
    if (oldText.length === 0) this.digits = '';
    const inserted = [...edit.inserted].filter((c) => ACCEPTED.test(c)).join('');
    // Map the masked positions to positions in the copy; a copy shorter than the text (a text
    // set directly) clamps them to its end.
    let from = Math.min(slotsBefore(edit.start), this.digits.length);
    const to = Math.min(slotsBefore(edit.oldEnd), this.digits.length);
    // Backspace over a fixed character only (the space of a group): the digit before it goes.
    if (edit.backspace && inserted === '' && from === to && from > 0) from -= 1;
    this.digits = (this.digits.slice(0, from) + inserted + this.digits.slice(to)).slice(
      0,
      IBAN_DIGIT_SLOTS,
    );
    const text = applyMask(this.digits);
    const caretDigits = Math.min(from + inserted.length, this.digits.length);
    return { text, caret: caretAfterDigits(text, caretDigits) };
  }
}

/** The one formatter of the run, shared by every masked field. */
export const ibanMaskFormatter = new IbanMaskFormatter();

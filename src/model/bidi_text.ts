// Text a user typed, shown beside other text (an admin card's lines, a line of the payout
// export): its direction marks and right-to-left letters must not reorder what surrounds it.
// Unicode's answer is an isolate: FIRST STRONG ISOLATE before the text and POP DIRECTIONAL
// ISOLATE after it. What was typed is stored as typed; only what is shown or written out is
// isolated.

export const FIRST_STRONG_ISOLATE = '\u2068';
export const POP_DIRECTIONAL_ISOLATE = '\u2069';

// The marks that start an isolate (LRI, RLI, FSI).
const ISOLATE_STARTS = new Set(['\u2066', '\u2067', '\u2068']);

// What can reorder neighbouring text: the explicit direction marks and overrides (ALM, LRM,
// RLM, LRE…RLO, LRI…PDI) and the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko,
// Samaritan, Mandaic, and their presentation forms).
const REORDERING =
  /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|[\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;

/** Whether `text` holds anything that could reorder the text around it. */
export function canReorder(text: string): boolean {
  return REORDERING.test(text);
}

/**
 * `text` in an isolate of its own, so that nothing in it reorders what comes before or after;
 * unchanged when it holds nothing that could. A typed POP DIRECTIONAL ISOLATE without its own
 * start would end the isolate early: it is dropped, and the isolates the text leaves open are
 * closed before the end.
 */
export function isolateTyped(text: string): string {
  if (!canReorder(text)) return text;
  let open = 0;
  let inner = '';
  for (const ch of text) {
    if (ISOLATE_STARTS.has(ch)) {
      open += 1;
    } else if (ch === POP_DIRECTIONAL_ISOLATE) {
      if (open === 0) continue;
      open -= 1;
    }
    inner += ch;
  }
  return (
    FIRST_STRONG_ISOLATE + inner + POP_DIRECTIONAL_ISOLATE.repeat(open) + POP_DIRECTIONAL_ISOLATE
  );
}

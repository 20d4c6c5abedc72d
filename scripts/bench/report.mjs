// Numbers to text: medians, plain tables for the console and Markdown tables for the README.

export const kb = (bytes) => (bytes === null ? '–' : `${(bytes / 1024).toFixed(1)} KB`);
export const ms = (value) => (value === null ? '–' : `${Math.round(value)} ms`);
export const mb = (bytes) => (bytes === null ? '–' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);
export const count = (value) => (value === null ? '–' : String(Math.round(value)));

/**
 * Sorts a filtered copy, so the caller's array keeps its order, and null entries count neither in
 * the median nor in `n`. An even count averages the middle pair: 1, 2, 3, 10 gives 2.5.
 */
export function stats(values) {
  const sorted = [...values].filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/**
 * Turns the missing result of an empty list into null, the value the formatters above and `ratio`
 * show as a dash.
 */
export const median = (values) => stats(values)?.median ?? null;

export const ratio = (a, b) => (a === null || b === null || b === 0 ? '–' : (a / b).toFixed(2));

/**
 * The header sets the number of columns, so each row needs a cell for each. The first column is
 * padded on the right and the others on the left, which lines numbers up.
 */
export function table(rows, header) {
  const all = [header, ...rows].map((r) => r.map(String));
  const widths = header.map((_, c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd : cell.padStart).call(cell, widths[c])).join('  ');
  console.log(line(all[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of all.slice(1)) console.log(line(r));
}

export function markdownTable(rows, header) {
  const line = (r) => `| ${r.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export function section(title) {
  console.log(`\n=== ${title} ===`);
}

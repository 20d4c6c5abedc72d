// The device store's index in parts: whatever the writes, the parts read one after another give
// every ordered entry in the list's order, and the head's counts and ends match its parts.
import {
  buildIndex,
  changeEntry,
  DAMAGED,
  entryOrder,
  HAS_POINT,
  type IndexEntry,
  IndexScan,
  isOrdered,
  type IndexHead,
  LISTED,
  PART_LIMIT,
  partsTouched,
} from '../../src/service/device_user_index';

// A small deterministic random source, so that a failure can be run again.
function random(seed: number): () => number {
  // Kept in the closure, so each call to random starts a sequence of its own and two generators
  // never disturb each other.
  let state = seed;
  return () => {
    // With seed 1 the first state is 1103527590, returned as about 0.514. The state stays below
    // 2147483648, so the result runs from 0 up to but not including 1. Later products can pass the
    // exact integer range, but they round the same way on each run, so a seed still repeats its
    // sequence.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Null stands for no record. The first draw picks the kind: about 5% none, 3% damaged, 2% listed
 * without points, 2% text, and the rest numbers from 0 to 49. How many draws are used depends on
 * the kind, so one draw more or less shifts the entries that follow for the same seed.
 */
function entryFor(id: string, next: () => number): IndexEntry | null {
  const kind = next();
  if (kind < 0.05) return null;
  if (kind < 0.08) return [id, null, DAMAGED];
  if (kind < 0.1) return [id, null, LISTED];
  // Few distinct points, so that ties fall to the identifiers; now and then a text value.
  const points = kind < 0.12 ? 'metin' : Math.floor(next() * 50);
  return [id, points, HAS_POINT | (next() < 0.9 ? LISTED : 0)];
}

function expectConsistent(
  head: IndexHead,
  parts: Map<number, IndexEntry[]>,
  records: Map<string, IndexEntry>,
) {
  // Follows the order of head.parts, not the map's. A part the head names but the map lacks adds
  // nothing here, so its entries show up as missing in the comparison.
  const flat = head.parts.flatMap((summary) => parts.get(summary.part) ?? []);
  const ordered = [...records.values()]
    .filter(([, , flags]) => (flags & HAS_POINT) !== 0 && (flags & DAMAGED) === 0)
    .sort(entryOrder);
  expect(flat).toEqual(ordered);
  // Both sides are sorted, so the order inside head.outside is left free. The includes call
  // compares by reference, which works because ordered holds the very tuples of records.
  expect(head.outside.map(([id]) => id).sort()).toEqual(
    [...records.values()]
      .filter((entry) => !ordered.includes(entry))
      .map(([id]) => id)
      .sort(),
  );
  for (const summary of head.parts) {
    const list = parts.get(summary.part)!;
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(PART_LIMIT);
    expect(summary.count).toBe(list.length);
    expect(summary.listed).toBe(list.filter(([, , flags]) => (flags & LISTED) !== 0).length);
    expect(summary.last).toEqual(list[list.length - 1]);
  }
  // Only parts the head names are kept.
  expect([...parts.keys()].sort()).toEqual(head.parts.map(({ part }) => part).sort());
}

describe('the index of the user records in parts', () => {
  it.each([
    ['from nothing, growing past several splits', 0, 1],
    ['from a built index of many records', 1500, 2],
  ])('stays in order under random writes: %s', (_what, start, seed) => {
    const next = random(seed);
    const records = new Map<string, IndexEntry>();
    for (let i = 0; i < start; i += 1) {
      const entry = entryFor(`s${i}`, next);
      if (entry !== null) records.set(entry[0], entry);
    }
    const built = buildIndex(records.values());
    let head = built.head;
    const parts = built.parts;
    expectConsistent(head, parts, records);
    for (let step = 0; step < 3000; step += 1) {
      // With 1500 at the start the ids run from s0 to s2399, so a write may change, remove or add
      // a record; from nothing they run from s0 to s899.
      const id = `s${Math.floor(next() * (start + 900))}`;
      const before = records.get(id) ?? null;
      const after = entryFor(id, next);
      // Has to be asked with the head from before the change, the same one changeEntry gets.
      const touched = partsTouched(head, before, after);
      // Only the parts it names are handed over, as the store reads no others.
      const loaded = new Map(touched.map((part) => [part, parts.get(part)!]));
      const change = changeEntry(head, loaded, before, after);
      if (after === null) records.delete(id);
      else records.set(id, after);
      if (change === null) continue;
      for (const part of change.parts.keys()) {
        // A changed part was either handed over or has a number not yet in use. Otherwise
        // changeEntry would replace entries it had not been given.
        expect(touched.includes(part) || !parts.has(part)).toBe(true);
      }
      head = change.head;
      for (const [part, list] of change.parts) {
        if (list === null) parts.delete(part);
        else parts.set(part, list);
      }
      // A step without a change has already gone on to the next one, so a check can be skipped;
      // the one after the loop runs in either case.
      if (step % 250 === 0) expectConsistent(head, parts, records);
    }
    expectConsistent(head, parts, records);
    expect(head.parts.length).toBeGreaterThan(2);
  });

  it('changes nothing when the entry stays the same', () => {
    const { head, parts } = buildIndex([['a', 5, HAS_POINT | LISTED]]);
    expect(
      changeEntry(head, parts, ['a', 5, HAS_POINT | LISTED], ['a', 5, HAS_POINT | LISTED]),
    ).toBeNull();
    expect(changeEntry(head, parts, null, null)).toBeNull();
  });
});

describe('a first build of the index, a slice at a time', () => {
  const recordsOf = (seed: number, n: number) => {
    const next = random(seed);
    const records = new Map<string, IndexEntry>();
    for (let i = 0; i < n; i += 1) {
      const entry = entryFor(`r${i}`, next);
      if (entry !== null) records.set(entry[0], entry);
    }
    return records;
  };
  const scanOf = (entries: IndexEntry[], slice: number) => {
    const scan = new IndexScan();
    for (let start = 0; start < entries.length; start += slice) {
      scan.add(entries.slice(start, start + slice));
    }
    return scan;
  };
  const ordered = (records: Map<string, IndexEntry>) =>
    [...records.values()].filter(isOrdered).sort(entryOrder);

  it.each([
    ['slices smaller than a page', 7, 20],
    ['slices larger than a page', 300, 20],
    ['one slice', 5000, 50],
    ['a page larger than the list', 100, 5000],
  ])(
    'answers the true first page by points, and builds the index in order: %s',
    (_what, slice, size) => {
      const records = recordsOf(slice + size, 3000);
      const scan = scanOf([...records.values()], slice);
      const expected = ordered(records);
      expect(scan.top(size)).toEqual(expected.slice(0, size));
      expect(scan.listed).toBe(expected.filter(([, , flags]) => (flags & LISTED) !== 0).length);
      expect(scan.damaged()).toBe(
        [...records.values()].filter(([, , flags]) => (flags & DAMAGED) !== 0).length,
      );
      // Stepped by hand because the index is the generator's return value, found in the result
      // whose done is true; a for...of loop would drop it.
      const steps = scan.build(64);
      let pauses = 0;
      let result = steps.next();
      for (; result.done !== true; result = steps.next()) pauses += 1;
      // It pauses while merging: only one run needs none.
      expect(pauses > 0).toBe(scan.runs.length > 1);
      expectConsistent(result.value.head, result.value.parts, records);
    },
  );

  it('takes the records written after the scan in place of what it read of them', () => {
    const records = recordsOf(11, 2000);
    const scan = scanOf([...records.values()], 97);
    // Raised to the top, lowered, taken out of the order, removed, and new.
    const now: IndexEntry[] = [
      ['r1', 1000, HAS_POINT | LISTED],
      ['r2', -5, HAS_POINT | LISTED],
      ['r3', null, LISTED],
      ['new', 999, HAS_POINT | LISTED],
    ];
    // Names r4 although the new entries hold none for it: an id without an entry is how a removal
    // is told.
    const ids = new Set(['r1', 'r2', 'r3', 'r4', 'new']);
    for (const entry of now) records.set(entry[0], entry);
    records.delete('r4');
    const changed = scan.withChanged(ids, now);
    expect(changed.top(3)).toEqual(ordered(records).slice(0, 3));
    const steps = changed.build();
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    expectConsistent(step.value.head, step.value.parts, records);
  });
});

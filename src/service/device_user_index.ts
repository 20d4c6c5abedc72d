// The device store's index of the user records: for each stored record its identifier, its
// "userPoint" and whether the administrators' list holds it. The records in the list's order
// are kept in parts of a few hundred entries, each under a key of its own, with a small head
// that says where each part ends and how many listed records it holds. A page of the list is
// taken from the head and the one or two parts it falls in, and a write of a record changes
// the part its entry leaves and the part it joins, or nothing when its entry stays the same:
// the cost of either does not grow with the number of records.

import * as v from 'valibot';

import { LISTED_ROLE } from '../model/admin_list';
import { indexHeadSchema, indexPartSchema } from '../model/device_keys';

/** One record in the index: identifier, points, and flags (`HAS_POINT`, `LISTED`, `DAMAGED`). */
export type IndexEntry = [id: string, userPoint: unknown, flags: number];

/** The record has the key "userPoint" (an ordered query sees only those). */
export const HAS_POINT = 1;
/** `LISTED_ROLE` or no role: listed and counted in the administrators' list. */
export const LISTED = 2;
/** The stored value is not a record at all (not JSON, or not an object). */
export const DAMAGED = 4;

/** A part holding more entries than this is split in two. */
export const PART_LIMIT = 256;
/** How full a fresh build fills its parts, leaving room for records to come. */
const BUILD_FILL = PART_LIMIT / 2;

/** What the head knows of one part: its key's number, its last entry, its counts. */
export type PartSummary = { part: number; last: IndexEntry; count: number; listed: number };

export type IndexHead = {
  version: 2;
  /** The parts in the list's order. */
  parts: PartSummary[];
  /** Records outside the order: without "userPoint", or not records at all (`DAMAGED`). */
  outside: IndexEntry[];
  /** The number the next new part's key gets. */
  nextPart: number;
};

/** The index as stored: the head and the parts by number. */
export type BuiltIndex = { head: IndexHead; parts: Map<number, IndexEntry[]> };

/** A change to the stored index: the new head and the parts to write (null: to remove). */
export type IndexChange = { head: IndexHead; parts: Map<number, IndexEntry[] | null> };

// Firestore's order of value types, for documents whose "userPoint" is not a number.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

/** Firestore's descending order of two field values. */
export function compareDescending(a: unknown, b: unknown): number {
  const rank = typeRank(b) - typeRank(a);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? 1 : a > b ? -1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(b) - Number(a);
  return 0;
}

/** The order of the query by points: most first, equal values in falling order of ids. */
export function entryOrder(a: IndexEntry, b: IndexEntry): number {
  const byPoints = compareDescending(a[1], b[1]);
  if (byPoints !== 0) return byPoints;
  return a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0;
}

/** Whether the entry has a place in the list's order. */
export function isOrdered(entry: IndexEntry): boolean {
  return (entry[2] & HAS_POINT) !== 0 && (entry[2] & DAMAGED) === 0;
}

/** The index entry of one stored value (the raw text as stored). */
export function indexEntryOf(id: string, raw: string): IndexEntry {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [id, null, DAMAGED];
  }
  return indexEntryOfValue(id, value);
}

export function indexEntryOfValue(id: string, value: unknown): IndexEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [id, null, DAMAGED];
  }
  const record = value as Record<string, unknown>;
  const hasPoint = Object.prototype.hasOwnProperty.call(record, 'userPoint');
  const role = record.userRole;
  const listed = role === LISTED_ROLE || role === null || role === undefined;
  return [
    id,
    hasPoint ? record.userPoint : null,
    (hasPoint ? HAS_POINT : 0) | (listed ? LISTED : 0),
  ];
}

/** Whether two entries say the same (a write that leaves the index as it was). */
export function sameEntry(a: IndexEntry | null, b: IndexEntry | null): boolean {
  if (a === null || b === null) return a === b;
  return a[0] === b[0] && a[2] === b[2] && Object.is(a[1], b[1]);
}

function summaryOf(part: number, entries: IndexEntry[]): PartSummary {
  let listed = 0;
  for (const entry of entries) if ((entry[2] & LISTED) !== 0) listed += 1;
  return { part, last: entries[entries.length - 1]!, count: entries.length, listed };
}

/** The index of these entries, built afresh. */
export function buildIndex(entries: Iterable<IndexEntry>): BuiltIndex {
  const ordered: IndexEntry[] = [];
  const outside: IndexEntry[] = [];
  for (const entry of entries) (isOrdered(entry) ? ordered : outside).push(entry);
  ordered.sort(entryOrder);
  return indexOfOrdered(ordered, outside);
}

/** The index of entries already in the list's order, and of those outside it. */
export function indexOfOrdered(ordered: IndexEntry[], outside: IndexEntry[]): BuiltIndex {
  const parts = new Map<number, IndexEntry[]>();
  const summaries: PartSummary[] = [];
  for (let start = 0; start < ordered.length; start += BUILD_FILL) {
    const chunk = ordered.slice(start, start + BUILD_FILL);
    parts.set(summaries.length, chunk);
    summaries.push(summaryOf(summaries.length, chunk));
  }
  return { head: { version: 2, parts: summaries, outside, nextPart: summaries.length }, parts };
}

/**
 * Where in `head.parts` an entry belongs: the first part whose last entry does not come before
 * it, else the last part; -1 when there are no parts.
 */
export function partPosition(head: IndexHead, entry: IndexEntry): number {
  let low = 0;
  let high = head.parts.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (entryOrder(head.parts[middle]!.last, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return Math.min(low, head.parts.length - 1);
}

/** The numbers of the parts a change of one record's entry reads and writes. */
export function partsTouched(
  head: IndexHead,
  before: IndexEntry | null,
  after: IndexEntry | null,
): number[] {
  const touched = new Set<number>();
  for (const entry of [before, after]) {
    if (entry === null || !isOrdered(entry)) continue;
    const position = partPosition(head, entry);
    if (position >= 0) touched.add(head.parts[position]!.part);
  }
  return [...touched];
}

/**
 * The index after one record's entry went from `before` to `after` (null: no record), given
 * the parts `partsTouched` names; null when the index stays as it is.
 */
export function changeEntry(
  head: IndexHead,
  loaded: ReadonlyMap<number, IndexEntry[]>,
  before: IndexEntry | null,
  after: IndexEntry | null,
): IndexChange | null {
  if (sameEntry(before, after)) return null;
  const id = (before ?? after)![0];
  let outside = head.outside;
  const changed = new Map<number, IndexEntry[]>();
  const entriesOf = (part: number): IndexEntry[] =>
    changed.get(part) ?? [...(loaded.get(part) ?? [])];
  // Both places are found in the head as it was: parts are ranges of the order, so an entry
  // put in the part whose range it falls in keeps the whole index in order.
  const from = before !== null && isOrdered(before) ? partPosition(head, before) : -1;
  const to = after !== null && isOrdered(after) ? partPosition(head, after) : -1;

  if (before !== null && !isOrdered(before)) {
    outside = outside.filter(([outsideId]) => outsideId !== id);
  } else if (from >= 0) {
    const part = head.parts[from]!.part;
    changed.set(
      part,
      entriesOf(part).filter(([entryId]) => entryId !== id),
    );
  }

  let nextPart = head.nextPart;
  const parts = [...head.parts];
  if (after !== null && !isOrdered(after)) {
    outside = [...outside.filter(([outsideId]) => outsideId !== id), after];
  } else if (after !== null) {
    let part: number;
    if (to >= 0) {
      part = head.parts[to]!.part;
    } else {
      part = nextPart;
      nextPart += 1;
      parts.push({ part, last: after, count: 0, listed: 0 });
    }
    const entries = entriesOf(part).filter(([entryId]) => entryId !== id);
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (entryOrder(entries[middle]!, after) < 0) low = middle + 1;
      else high = middle;
    }
    entries.splice(low, 0, after);
    changed.set(part, entries);
  }

  // The heads of the changed parts, splitting a part grown too long and dropping an empty one.
  const written = new Map<number, IndexEntry[] | null>();
  const summaries: PartSummary[] = [];
  for (const summary of parts) {
    const entries = changed.get(summary.part);
    if (entries === undefined) {
      summaries.push(summary);
    } else if (entries.length === 0) {
      written.set(summary.part, null);
    } else if (entries.length > PART_LIMIT) {
      const half = entries.length >> 1;
      const second = nextPart;
      nextPart += 1;
      written.set(summary.part, entries.slice(0, half));
      written.set(second, entries.slice(half));
      summaries.push(summaryOf(summary.part, entries.slice(0, half)));
      summaries.push(summaryOf(second, entries.slice(half)));
    } else {
      written.set(summary.part, entries);
      summaries.push(summaryOf(summary.part, entries));
    }
  }
  return { head: { version: 2, parts: summaries, outside, nextPart }, parts: written };
}

/** Whether a stored value is an index head this code can use. */
export function isIndexHead(value: unknown): value is IndexHead {
  return v.is(indexHeadSchema, value);
}

/** Whether a stored value is a part of the index this code can use. */
export function isIndexPart(value: unknown): value is IndexEntry[] {
  return v.is(indexPartSchema, value);
}

/**
 * The index of the user records as a first build gathers it, a slice of records at a time: the
 * ordered entries as sorted runs, one per slice, the entries outside the order, and the counts
 * of the whole list. The first page of the list is known as soon as every record is read (the
 * top of the union is among the tops of its runs), before the runs are merged.
 */
export class IndexScan {
  readonly runs: IndexEntry[][] = [];
  readonly outside: IndexEntry[] = [];
  listed = 0;

  /** Adds the entries of one slice of records. */
  add(entries: readonly IndexEntry[]): void {
    const run: IndexEntry[] = [];
    for (const entry of entries) {
      if (isOrdered(entry)) {
        run.push(entry);
        if ((entry[2] & LISTED) !== 0) this.listed += 1;
      } else {
        this.outside.push(entry);
      }
    }
    if (run.length > 0) this.runs.push(run.sort(entryOrder));
  }

  /** How many stored values are not records at all. */
  damaged(): number {
    return this.outside.filter(([, , flags]) => (flags & DAMAGED) !== 0).length;
  }

  /** The first `size` ordered entries, from the tops of the runs. */
  top(size: number): IndexEntry[] {
    const tops: IndexEntry[] = [];
    for (const run of this.runs)
      for (let i = 0; i < run.length && i < size; i += 1) tops.push(run[i]!);
    return tops.sort(entryOrder).slice(0, size);
  }

  /**
   * The scan with the records of `ids` as they are now (`now`: null for one removed): their
   * entries from the scan are dropped and the new ones join as a run of their own.
   */
  withChanged(ids: ReadonlySet<string>, now: readonly IndexEntry[]): IndexScan {
    if (ids.size === 0) return this;
    const changed = new IndexScan();
    const keep = (entry: IndexEntry) => !ids.has(entry[0]);
    const kept = [...this.runs.map((run) => run.filter(keep)), this.outside.filter(keep)];
    for (const entries of kept) changed.add(entries);
    changed.add(now);
    return changed;
  }

  /**
   * The built index, its runs merged two at a time; it pauses (yields) every `step` entries
   * placed, so that a caller can hand the thread back in between.
   */
  *build(step = 8192): Generator<void, BuiltIndex, void> {
    let level = this.runs.filter((run) => run.length > 0);
    let work = 0;
    while (level.length > 1) {
      const next: IndexEntry[][] = [];
      for (let i = 0; i < level.length; i += 2) {
        const a = level[i]!;
        const b = level[i + 1];
        if (b === undefined) {
          next.push(a);
          continue;
        }
        const merged: IndexEntry[] = new Array<IndexEntry>(a.length + b.length);
        let x = 0;
        let y = 0;
        let k = 0;
        while (x < a.length && y < b.length) {
          merged[k++] = entryOrder(a[x]!, b[y]!) <= 0 ? a[x++]! : b[y++]!;
          work += 1;
          if (work % step === 0) yield;
        }
        while (x < a.length) merged[k++] = a[x++]!;
        while (y < b.length) merged[k++] = b[y++]!;
        next.push(merged);
      }
      level = next;
    }
    return indexOfOrdered(level[0] ?? [], [...this.outside]);
  }
}

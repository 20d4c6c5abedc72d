// The device store's index of the user records: for each stored record its identifier, its
// "userPoint" and whether the administrators' list holds it, in one value. A page of the list
// by points is chosen from the index and only that page's records are read, so opening the
// list costs the same with 100 records as with 10 000.

/** One record in the index: identifier, points, and flags (`HAS_POINT`, `LISTED`, `DAMAGED`). */
export type IndexEntry = [id: string, userPoint: unknown, flags: number];

/** The record has the key "userPoint" (an ordered query sees only those). */
export const HAS_POINT = 1;
/** Role 1 or no role: listed and counted in the administrators' list. */
export const LISTED = 2;
/** The stored value is not a record at all (not JSON, or not an object). */
export const DAMAGED = 4;

export type UserIndex = { entries: IndexEntry[] };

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
  const listed = role === 1 || role === null || role === undefined;
  return [
    id,
    hasPoint ? record.userPoint : null,
    (hasPoint ? HAS_POINT : 0) | (listed ? LISTED : 0),
  ];
}

/** The index with one record's entry replaced, added, or (for `null`) taken out. */
export function withEntry(index: UserIndex, id: string, entry: IndexEntry | null): UserIndex {
  const entries = index.entries.filter(([entryId]) => entryId !== id);
  if (entry !== null) entries.push(entry);
  return { entries };
}

/** Whether a stored value is an index this code can use. */
export function isUserIndex(value: unknown): value is UserIndex {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as UserIndex).entries) &&
    (value as UserIndex).entries.every(
      (entry) => Array.isArray(entry) && entry.length === 3 && typeof entry[0] === 'string',
    )
  );
}

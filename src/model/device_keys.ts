// The device store's own keys, each read through one schema: the administrators' list index
// (its head and its parts) and the ledger outbox's entries. A value that does not parse is
// damaged: the index is built again, an outbox entry is dropped.
import * as v from 'valibot';

/** One record in the list index: its id, its "userPoint" as stored, and its flags. */
export const indexEntrySchema = v.strictTuple([v.string(), v.unknown(), v.number()]);

/** A part of the list index: its entries in the list's order. */
export const indexPartSchema = v.array(indexEntrySchema);

/** The head of the list index: its parts' summaries and the records outside the order. */
export const indexHeadSchema = v.looseObject({
  version: v.literal(2),
  parts: v.array(
    v.looseObject({
      part: v.number(),
      last: indexEntrySchema,
      count: v.number(),
      listed: v.number(),
    }),
  ),
  outside: v.array(indexEntrySchema),
  nextPart: v.number(),
});

/**
 * A ledger outbox entry: the account it is for, when it was kept (0 when that is not a number,
 * as in an entry written before it was kept), and the refusal it is held for, if any.
 */
export const outboxEntrySchema = v.pipe(
  v.looseObject({
    userId: v.string(),
    createdAt: v.fallback(v.number(), 0),
    held: v.fallback(v.optional(v.string()), undefined),
  }),
  v.transform(({ userId, createdAt, held }) =>
    held === undefined ? { userId, createdAt } : { userId, createdAt, held },
  ),
);

export type OutboxEntryStored = v.InferOutput<typeof outboxEntrySchema>;

/** The stored outbox entry, or null when it is not one. */
export function parseOutboxEntry(value: unknown): OutboxEntryStored | null {
  const result = v.safeParse(outboxEntrySchema, value);
  return result.success ? result.output : null;
}

/** The signed-in account, kept across restarts until signing out. */
export const deviceSessionSchema = v.looseObject({ userId: v.string(), email: v.string() });

/** A device account: its user id, its address, its password's scrypt hash and when it was made. */
export const deviceAccountSchema = v.looseObject({
  userId: v.string(),
  email: v.string(),
  password: v.looseObject({
    algorithm: v.literal('scrypt'),
    N: v.number(),
    r: v.number(),
    p: v.number(),
    salt: v.string(),
    hash: v.string(),
  }),
  createdAt: v.number(),
});

/** `value` read through `schema`, or null when it is none or does not parse (damaged). */
export function parsedOrNone<T>(schema: v.GenericSchema<unknown, T>, value: unknown): T | null {
  if (value === null || value === undefined) return null;
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

// The embedded backend's records in the device's key-value store, all under one key prefix
// of their own (the reward window's keys are elsewhere and never touched here).
import { keyValueStore } from './key_value_store';

import { parsePath } from './access_policy';
import { runExclusive as deviceExclusive } from './device_lock';
import { Log } from '../constant/log';
import {
  changeEntry,
  DAMAGED,
  entryOrder,
  type BuiltIndex,
  type IndexEntry,
  type IndexHead,
  indexEntryOf,
  IndexScan,
  isIndexHead,
  isIndexPart,
  partPosition,
  partsTouched,
} from './device_user_index';
import type { RunExclusive } from '../model/run_exclusive';
import type { DestinationKey } from '../model/payout_signals';
import {
  applyDestinationStep,
  applyPayoutStep,
  type DestinationHolders,
  isDestinationHolders,
  isUserPayouts,
  type LedgerIndexStep,
  payoutSteps,
  recordSteps,
  type UserPayouts,
} from './device_ledger_index';

export const DEVICE_NAMESPACE = 'quillmint.device.v1';

/** How long after the first page of a run the index is checked against the stored records. */
const INDEX_CHECK_DELAY_MS = 3000;

/** A page of the index: its entries in the list's order, and the counts of the whole list. */
export type IndexPage = { entries: IndexEntry[]; listed: number; damaged: number };

/** How many records a first build of the index reads and sorts in one step. */
const SCAN_SLICE = 1000;
/** How many parts of a built index are made into text between two pauses. */
const WRITE_SLICE = 100;

/**
 * Hands the thread back to the page (its input, its frames) before the next step of a long
 * piece of work: the scheduler's own yield where the browser has one, else a new task.
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs a generator that pauses now and then, handing the thread back at each pause. */
async function runInSteps<T>(steps: Generator<void, T, void>): Promise<T> {
  for (;;) {
    const next = steps.next();
    if (next.done === true) return next.value;
    await yieldToPage();
  }
}

/**
 * A first build of the index whose records are all read and whose first page has been
 * answered; the rest (merging, writing) is finished by the next task of the lock. `token` is
 * the build's mark in the store (`userIndexBuildKey`), under which every record written
 * meanwhile, in any tab, is noted.
 */
type PendingBuild = { scan: IndexScan; token: string };

/** The mark of a first build in progress: its token, and the records written since its scan. */
type BuildMark = { token: string; changed: string[] };

function isBuildMark(value: unknown): value is BuildMark {
  const mark = value as BuildMark | null;
  return (
    typeof mark === 'object' &&
    mark !== null &&
    typeof mark.token === 'string' &&
    Array.isArray(mark.changed) &&
    mark.changed.every((id) => typeof id === 'string')
  );
}

export class DeviceStore {
  /**
   * `lock` serialises every read-modify-write over the namespace (an increment, a check that
   * an e-mail is free), across the browser's tabs where it can.
   */
  constructor(
    readonly namespace: string = DEVICE_NAMESPACE,
    private readonly lock: RunExclusive = deviceExclusive,
  ) {}

  /** The key of a document by its path; ledger documents live beside the records. */
  documentKey(path: string): string {
    const parsed = parsePath(path);
    if (parsed === null) throw new Error(`not a document path: ${path}`);
    switch (parsed.kind) {
      case 'user':
        return this.userKey(parsed.userId);
      case 'reward':
        return `${this.rewardPrefix(parsed.userId)}${parsed.rewardId}`;
      case 'payout':
        return `${this.payoutPrefix()}${parsed.payoutId}`;
      case 'adjustment':
        return `${this.adjustmentPrefix(parsed.userId)}${parsed.adjustmentId}`;
      case 'device':
        return `${this.devicePrefix(parsed.userId)}${parsed.deviceId}`;
    }
  }

  devicePrefix(userId: string): string {
    return `${this.namespace}/devices/${userId}/`;
  }

  adjustmentPrefix(userId: string): string {
    return `${this.namespace}/adjustments/${userId}/`;
  }

  rewardPrefix(userId: string): string {
    return `${this.namespace}/rewards/${userId}/`;
  }

  payoutPrefix(): string {
    return `${this.namespace}/payouts/`;
  }

  accountKey(email: string): string {
    return `${this.accountPrefix()}${email}`;
  }

  accountPrefix(): string {
    return `${this.namespace}/accounts/`;
  }

  userKey(userId: string): string {
    return `${this.userPrefix()}${userId}`;
  }

  userPrefix(): string {
    return `${this.namespace}/users/`;
  }

  sessionKey(): string {
    return `${this.namespace}/session`;
  }

  /** The head of the index of the user records (`device_user_index.ts`), beside them. */
  userIndexKey(): string {
    return `${this.namespace}/index/users`;
  }

  /**
   * The mark of a first build of the index whose first page is answered and whose parts are
   * not written yet: the records written meanwhile are noted there (`BuildMark`).
   */
  userIndexBuildKey(): string {
    return `${this.namespace}/index/users-building`;
  }

  /** One part of the index, by its number. */
  userIndexPartKey(part: number): string {
    return `${this.namespace}/index/users/parts/${part}`;
  }

  /** Whether the index of destinations and users' payouts (`device_ledger_index.ts`) is built. */
  ledgerIndexKey(): string {
    return `${this.namespace}/index/ledger`;
  }

  /** The holders of one destination value. */
  destinationIndexKey(key: DestinationKey, token: string): string {
    return `${this.ledgerIndexPrefix()}destinations/${key}/${encodeURIComponent(token)}`;
  }

  /** One user's payouts and their states. */
  userPayoutsKey(userId: string): string {
    return `${this.ledgerIndexPrefix()}payouts/${userId}`;
  }

  private ledgerIndexPrefix(): string {
    return `${this.namespace}/index/ledger/`;
  }

  private indexCheck: ReturnType<typeof setTimeout> | null = null;

  private pendingBuild: PendingBuild | null = null;

  async getJson<T>(key: string): Promise<T | null> {
    const raw = await keyValueStore.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  }

  /**
   * The value of `key` as this run last read or wrote it, when that is known to be the stored
   * one; undefined when not known (then read it). Never for a read-modify-write.
   */
  peekJson<T>(key: string): T | null | undefined {
    const raw = keyValueStore.peek?.(key);
    if (raw === undefined || raw === null) return raw;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  }

  async setJson(key: string, value: unknown): Promise<void> {
    await this.setManyJson([[key, value]]);
  }

  /**
   * Writes several values in one step of the store (one task on the web, one transaction on a
   * phone); the index parts that a user record's entry leaves or joins are written in the same
   * step, and nothing of the index when its entry stays the same.
   */
  async setManyJson(entries: [key: string, value: unknown][]): Promise<void> {
    const pairs: [string, string][] = entries.map(([key, value]) => [key, JSON.stringify(value)]);
    const ledger = pairs.some(([key]) => this.inLedgerIndex(key))
      ? await this.ledgerIndexOf(pairs)
      : [];
    const { write, dropped } = await this.withIndexOf(pairs);
    await keyValueStore.multiSet([...write, ...ledger]);
    if (dropped.length > 0) await this.dropParts(dropped);
  }

  async remove(key: string): Promise<void> {
    if (this.inLedgerIndex(key)) {
      const ledger = await this.ledgerIndexOf([], [key]);
      if (ledger.length > 0) await keyValueStore.multiSet(ledger);
    }
    if (key.startsWith(this.userPrefix())) {
      const { write, dropped } = await this.withIndexOf([], [key]);
      if (write.length > 0) await keyValueStore.multiSet(write);
      await this.dropParts(dropped);
    }
    await keyValueStore.removeItem(key);
  }

  // Whether a value's key is a record's or a payout's, which the ledger index follows.
  private inLedgerIndex(key: string): boolean {
    return key.startsWith(this.userPrefix()) || key.startsWith(this.payoutPrefix());
  }

  // The keys of the ledger index that records and payouts among the pairs (and those
  // removed) change, with their new values; nothing while the index is not built (its build
  // reads everything as it is then). Runs inside `exclusive`, as every write does.
  private async ledgerIndexOf(
    pairs: [string, string][],
    removed: string[] = [],
  ): Promise<[string, string][]> {
    const users = this.userPrefix();
    const payouts = this.payoutPrefix();
    const concerned = (key: string) => this.inLedgerIndex(key);
    const afterOf = new Map<string, string | null>(pairs.filter(([key]) => concerned(key)));
    for (const key of removed.filter(concerned)) afterOf.set(key, null);
    if (afterOf.size === 0 || (await keyValueStore.getItem(this.ledgerIndexKey())) === null) {
      return [];
    }
    const parse = (raw: string | null): unknown => {
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return null;
      }
    };
    const steps: LedgerIndexStep[] = [];
    for (const [key, raw] of await keyValueStore.multiGet([...afterOf.keys()])) {
      const after = parse(afterOf.get(key) ?? null);
      steps.push(
        ...(key.startsWith(users)
          ? recordSteps(key.slice(users.length), parse(raw), after)
          : payoutSteps(key.slice(payouts.length), parse(raw), after)),
      );
    }
    return this.applyLedgerSteps(steps);
  }

  // Reads the keys the steps change and gives their values after them.
  private async applyLedgerSteps(steps: LedgerIndexStep[]): Promise<[string, string][]> {
    const keyOf = (step: LedgerIndexStep) =>
      step.index === 'destination'
        ? this.destinationIndexKey(step.key, step.token)
        : this.userPayoutsKey(step.userId);
    const keys = [...new Set(steps.map(keyOf))];
    if (keys.length === 0) return [];
    const values = new Map<string, unknown>();
    for (const [i, value] of (await this.getManyJson<unknown>(keys)).entries()) {
      values.set(keys[i]!, value);
    }
    for (const step of steps) {
      const key = keyOf(step);
      const value = values.get(key);
      if (step.index === 'destination') {
        const holders = isDestinationHolders(value) ? value : { records: [], payouts: [] };
        values.set(key, applyDestinationStep(holders, step));
      } else {
        values.set(key, applyPayoutStep(isUserPayouts(value) ? value : [], step));
      }
    }
    return [...values].map(([key, value]) => [key, JSON.stringify(value)]);
  }

  /**
   * The ledger index built from every stored record and payout, once (afterwards every write
   * keeps it); the keys of an earlier build are replaced. Run it inside `exclusive`.
   */
  async ensureLedgerIndex(): Promise<void> {
    if ((await keyValueStore.getItem(this.ledgerIndexKey())) !== null) return;
    const all = await keyValueStore.getAllKeys();
    const stale = all.filter((key) => key.startsWith(this.ledgerIndexPrefix()));
    for (const key of stale) await keyValueStore.removeItem(key);
    const steps: LedgerIndexStep[] = [];
    for (const { id, value } of await this.getAllUnder<unknown>(this.userPrefix(), () => {})) {
      steps.push(...recordSteps(id, null, value));
    }
    for (const { id, value } of await this.getAllUnder<unknown>(this.payoutPrefix(), () => {})) {
      steps.push(...payoutSteps(id, null, value));
    }
    const write = await this.applyLedgerSteps(steps);
    await keyValueStore.multiSet([...write, [this.ledgerIndexKey(), '{"version":1}']]);
  }

  /** The holders of one destination value, from the ledger index (built when needed). */
  async destinationHolders(key: DestinationKey, token: string): Promise<DestinationHolders> {
    await this.ensureLedgerIndex();
    const value = await this.getJson<unknown>(this.destinationIndexKey(key, token));
    return isDestinationHolders(value) ? value : { records: [], payouts: [] };
  }

  /** One user's payouts and their states, from the ledger index (built when needed). */
  async payoutsOf(userId: string): Promise<UserPayouts> {
    await this.ensureLedgerIndex();
    const value = await this.getJson<unknown>(this.userPayoutsKey(userId));
    return isUserPayouts(value) ? value : [];
  }

  // Parts the head no longer names: removed after the head that left them out is written.
  private async dropParts(parts: number[]): Promise<void> {
    for (const part of parts) await keyValueStore.removeItem(this.userIndexPartKey(part));
  }

  // The pairs to write, with the index brought up to date for the user records among them (and
  // those removed). Without a usable index there is nothing to update: the next list read
  // builds it. Runs inside `exclusive`, as every write of a record does.
  private async withIndexOf(
    pairs: [string, string][],
    removed: string[] = [],
  ): Promise<{ write: [string, string][]; dropped: number[] }> {
    const prefix = this.userPrefix();
    const records = pairs.filter(([key]) => key.startsWith(prefix));
    const unchanged = { write: pairs, dropped: [] };
    if (records.length === 0 && removed.length === 0) return unchanged;
    const start = await this.storedIndexHead();
    if (start === null)
      return this.withBuildNote(pairs, [...records.map(([key]) => key), ...removed]);
    const keys = [...records.map(([key]) => key), ...removed];
    const stored = await keyValueStore.multiGet(keys);
    const afterOf = new Map<string, string | null>(records);
    for (const key of removed) afterOf.set(key, null);
    let head = start;
    const parts = new Map<number, IndexEntry[] | null>();
    for (const [key, raw] of stored) {
      const id = key.slice(prefix.length);
      const before = raw === null ? null : indexEntryOf(id, raw);
      const rawAfter = afterOf.get(key) ?? null;
      const after = rawAfter === null ? null : indexEntryOf(id, rawAfter);
      const missing = partsTouched(head, before, after).filter((part) => !parts.has(part));
      const read = await this.storedParts(missing);
      // A part that cannot be read: the index is put aside, and the next list read builds it.
      if (read === null) return { write: [...pairs, [this.userIndexKey(), '{}']], dropped: [] };
      for (const [part, entries] of read) parts.set(part, entries);
      const loaded = new Map<number, IndexEntry[]>();
      for (const [part, entries] of parts) if (entries !== null) loaded.set(part, entries);
      const change = changeEntry(head, loaded, before, after);
      if (change === null) continue;
      head = change.head;
      for (const [part, entries] of change.parts) parts.set(part, entries);
    }
    if (head === start) return unchanged;
    const write: [string, string][] = [...pairs, [this.userIndexKey(), JSON.stringify(head)]];
    const dropped: number[] = [];
    for (const [part, entries] of parts) {
      if (entries === null) dropped.push(part);
      else write.push([this.userIndexPartKey(part), JSON.stringify(entries)]);
    }
    return { write, dropped };
  }

  // Without an index: when a first build is between its scan and its parts, the records
  // written are noted on its mark, in the same step as the write, so that none is lost.
  private async withBuildNote(
    pairs: [string, string][],
    keys: string[],
  ): Promise<{ write: [string, string][]; dropped: number[] }> {
    const unchanged = { write: pairs, dropped: [] };
    const raw = await keyValueStore.getItem(this.userIndexBuildKey());
    if (raw === null) return unchanged;
    let mark: unknown;
    try {
      mark = JSON.parse(raw);
    } catch {
      return unchanged;
    }
    if (!isBuildMark(mark)) return unchanged;
    const prefix = this.userPrefix();
    const changed = new Set(mark.changed);
    for (const key of keys) changed.add(key.slice(prefix.length));
    const noted: BuildMark = { token: mark.token, changed: [...changed] };
    return { write: [...pairs, [this.userIndexBuildKey(), JSON.stringify(noted)]], dropped: [] };
  }

  private async storedIndexHead(): Promise<IndexHead | null> {
    const raw = await keyValueStore.getItem(this.userIndexKey());
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return isIndexHead(value) ? value : null;
    } catch {
      return null;
    }
  }

  // The parts by number, or null when one of them is missing or not a part.
  private async storedParts(parts: number[]): Promise<Map<number, IndexEntry[]> | null> {
    const found = new Map<number, IndexEntry[]>();
    if (parts.length === 0) return found;
    const values = await this.getManyJson<unknown>(
      parts.map((part) => this.userIndexPartKey(part)),
    );
    for (const [i, value] of values.entries()) {
      if (!isIndexPart(value)) return null;
      found.set(parts[i]!, value);
    }
    return found;
  }

  /**
   * Every stored record's entry, read a slice at a time, each slice sorted on its own, with a
   * pause between slices: no step of it holds the thread for long. Run it inside `exclusive`.
   */
  private async scanUserRecords(): Promise<IndexScan> {
    const prefix = this.userPrefix();
    const scan = new IndexScan();
    if (keyValueStore.entriesUnder !== undefined) {
      // A range of keys at a time, keys and values in one read of the store.
      for (let after: string | null = null; ; ) {
        const found = await keyValueStore.entriesUnder(prefix, after, SCAN_SLICE);
        scan.add(found.map(([key, raw]) => indexEntryOf(key.slice(prefix.length), raw)));
        if (found.length < SCAN_SLICE) return scan;
        after = found[found.length - 1]![0];
        await yieldToPage();
      }
    }
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(prefix));
    for (let start = 0; start < keys.length; start += SCAN_SLICE) {
      const slice = keys.slice(start, start + SCAN_SLICE);
      const entries: IndexEntry[] = [];
      for (const [key, raw] of await keyValueStore.multiGet(slice)) {
        if (raw !== null) entries.push(indexEntryOf(key.slice(prefix.length), raw));
      }
      scan.add(entries);
      await yieldToPage();
    }
    return scan;
  }

  /** The scan's index, merged and stored in steps. Run it inside `exclusive`. */
  private async storeScan(scan: IndexScan): Promise<BuiltIndex> {
    const earlier = await this.storedIndexHead();
    const built = await runInSteps(scan.build());
    const pairs: [string, string][] = [[this.userIndexKey(), JSON.stringify(built.head)]];
    for (const [part, list] of built.parts) {
      pairs.push([this.userIndexPartKey(part), JSON.stringify(list)]);
      if (pairs.length % WRITE_SLICE === 0) await yieldToPage();
    }
    await keyValueStore.multiSet(pairs);
    await this.dropParts(
      (earlier?.parts ?? []).map(({ part }) => part).filter((part) => !built.parts.has(part)),
    );
    return built;
  }

  /**
   * The index built afresh from every stored record, and stored. Run it inside `exclusive`.
   */
  private async buildUserIndex(): Promise<BuiltIndex> {
    this.pendingBuild = null;
    const built = await this.storeScan(await this.scanUserRecords());
    await keyValueStore.removeItem(this.userIndexBuildKey());
    return built;
  }

  /**
   * Writes the parts of the first build whose first page was answered, with the records
   * written since its scan read again. Nothing when there is none, or when another build took
   * its place (another tab's, whose mark replaced this one's). Run it inside `exclusive`.
   */
  async finishUserIndex(): Promise<void> {
    const pending = this.pendingBuild;
    if (pending === null) return;
    this.pendingBuild = null;
    if ((await this.storedIndexHead()) !== null) return;
    const mark = await this.getJson<unknown>(this.userIndexBuildKey()).catch(() => null);
    if (!isBuildMark(mark) || mark.token !== pending.token) return;
    const prefix = this.userPrefix();
    const ids = new Set(mark.changed);
    const now: IndexEntry[] = [];
    const keys = [...ids].map((id) => this.userKey(id));
    for (const [key, raw] of keys.length === 0 ? [] : await keyValueStore.multiGet(keys)) {
      if (raw !== null) now.push(indexEntryOf(key.slice(prefix.length), raw));
    }
    await this.storeScan(pending.scan.withChanged(ids, now));
    await keyValueStore.removeItem(this.userIndexBuildKey());
  }

  /**
   * At most `size` entries of the index in the list's order, from the start or after `after`,
   * reading the head and the parts the page falls in. When there is no index yet, or it cannot
   * be read, it is built: the first page is answered as soon as every record is read, and the
   * parts are written by the lock's next task (`finishUserIndex`). Run it inside `exclusive`.
   */
  async userIndexPage(size: number, after: IndexEntry | null): Promise<IndexPage> {
    let head = await this.storedIndexHead();
    let parts = new Map<number, IndexEntry[]>();
    if (head === null && after === null && this.pendingBuild === null) {
      return this.firstPageOfScan(size);
    }
    if (head === null && this.pendingBuild !== null) {
      await this.finishUserIndex();
      head = await this.storedIndexHead();
    }
    if (head === null) ({ head, parts } = await this.buildUserIndex());
    for (let attempt = 0; ; attempt += 1) {
      const page = await this.pageFrom(head, parts, size, after);
      if (page !== null) return page;
      // A part is missing or damaged: the index is built again, once.
      if (attempt > 0) throw new Error('the index of the user records cannot be read');
      ({ head, parts } = await this.buildUserIndex());
    }
  }

  /**
   * Builds the index when there is none yet (a slice at a time), so that the list's first
   * page finds it. Run it inside `exclusive`.
   */
  async prepareUserIndex(): Promise<void> {
    if (this.pendingBuild !== null) return this.finishUserIndex();
    if ((await this.storedIndexHead()) === null) await this.buildUserIndex();
  }

  // The first page of a first build: every record read, the mark left for the writes to come,
  // and the parts written once the lock is free again.
  private async firstPageOfScan(size: number): Promise<IndexPage> {
    const scan = await this.scanUserRecords();
    const token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const mark: BuildMark = { token, changed: [] };
    await keyValueStore.setItem(this.userIndexBuildKey(), JSON.stringify(mark));
    this.pendingBuild = { scan, token };
    void Promise.resolve().then(() =>
      this.exclusive(() => this.finishUserIndex()).catch((error: unknown) =>
        Log.warn(`Kullanıcı dizini yazılamadı: ${String(error)}`),
      ),
    );
    return { entries: scan.top(size), listed: scan.listed, damaged: scan.damaged() };
  }

  private async pageFrom(
    head: IndexHead,
    known: Map<number, IndexEntry[]>,
    size: number,
    after: IndexEntry | null,
  ): Promise<IndexPage | null> {
    const entries: IndexEntry[] = [];
    let position = after === null ? 0 : Math.max(0, partPosition(head, after));
    for (; position < head.parts.length && entries.length < size; position += 1) {
      const part = head.parts[position]!.part;
      let list = known.get(part);
      if (list === undefined) {
        const read = await this.storedParts([part]);
        if (read === null) return null;
        list = read.get(part)!;
      }
      for (const entry of list) {
        if (entries.length === size) break;
        if (after === null || entryOrder(entry, after) > 0) entries.push(entry);
      }
    }
    let listed = 0;
    for (const summary of head.parts) listed += summary.listed;
    const damaged = head.outside.filter(([, , flags]) => (flags & DAMAGED) !== 0).length;
    return { entries, listed, damaged };
  }

  /**
   * Builds the index again when it does not name exactly the records stored: records written
   * past this store, by hand or by an older version of the app, are indexed again. It reads
   * every key, so it runs once a run, after the list's first page (`checkUserIndexLater`).
   * Run it inside `exclusive`; true when the index was built again.
   */
  async checkUserIndex(): Promise<boolean> {
    const prefix = this.userPrefix();
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(prefix));
    const head = await this.storedIndexHead();
    const parts = head === null ? null : await this.storedParts(head.parts.map(({ part }) => part));
    if (head !== null && parts !== null) {
      const ids = new Set(head.outside.map(([id]) => id));
      for (const list of parts.values()) for (const [id] of list) ids.add(id);
      if (ids.size === keys.length && keys.every((key) => ids.has(key.slice(prefix.length)))) {
        return false;
      }
    }
    await this.buildUserIndex();
    // Records written past the store may hold destinations the ledger index has not seen.
    await keyValueStore.removeItem(this.ledgerIndexKey());
    return true;
  }

  /** Checks the index once, a little after the first page of the list this run. */
  checkUserIndexLater(): void {
    if (this.indexCheck !== null) return;
    this.indexCheck = setTimeout(() => {
      this.exclusive(() => this.checkUserIndex()).then(
        (built) => {
          if (built) Log.info('Kullanıcı dizini yeniden oluşturuldu');
        },
        (error: unknown) => Log.warn(`Kullanıcı dizini denetlenemedi: ${String(error)}`),
      );
    }, INDEX_CHECK_DELAY_MS);
    (this.indexCheck as { unref?: () => void }).unref?.();
  }

  /** The stored values of `keys`, in their order: null for one missing or not JSON. */
  async getManyJson<T>(keys: string[]): Promise<(T | null)[]> {
    if (keys.length === 0) return [];
    return (await keyValueStore.multiGet(keys)).map(([, raw]) => {
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return null;
      }
    });
  }

  /**
   * Every stored value whose key starts with `prefix`, with the rest of its key. A value that
   * is not JSON fails the whole read, unless `onDamaged` is given: then it is left out and
   * reported there.
   */
  async getAllUnder<T>(
    prefix: string,
    onDamaged?: (id: string) => void,
  ): Promise<{ id: string; value: T }[]> {
    const keys = (await keyValueStore.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length === 0) return [];
    const pairs = await keyValueStore.multiGet(keys);
    const found: { id: string; value: T }[] = [];
    for (const [key, raw] of pairs) {
      if (raw === null) continue;
      const id = key.slice(prefix.length);
      let value: T;
      try {
        value = JSON.parse(raw) as T;
      } catch (error) {
        if (onDamaged === undefined) throw error;
        onDamaged(id);
        continue;
      }
      found.push({ id, value });
    }
    return found;
  }

  /** Runs `task` once every task started earlier on this namespace, in any tab, has finished. */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.lock(this.namespace, task);
  }
}

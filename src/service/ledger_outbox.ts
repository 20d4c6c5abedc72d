// Rewards and payout requests that the store has not confirmed yet, kept in the device's
// key-value store under their ledger ids until it has. The ledger makes sending one again
// harmless: a repeat with the same id adds nothing.
import { keyValueStore } from './key_value_store';

import { Log } from '../constant/log';
import { parseOutboxEntry } from '../model/device_keys';
import { ledgerIdFrom } from '../model/ledger';
import { randomBytes } from './random_bytes';

export const OUTBOX_PREFIX = 'quillmint.outbox.v1/';

export type OutboxKind = 'reward' | 'payout';

export type OutboxEntry = {
  kind: OutboxKind;
  id: string;
  userId: string;
  createdAt: number;
  /** Why the store refuses it for now while it is kept (say, the reward mode); else absent. */
  held?: string;
};

/** The part of the device's key-value store that the outbox uses. */
export interface OutboxStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** A new ledger id, made on the device. */
export function newLedgerId(): string {
  return ledgerIdFrom(randomBytes);
}

function entryKey(kind: OutboxKind, id: string): string {
  return `${OUTBOX_PREFIX}${kind}/${id}`;
}

type StoredEntry = { userId: string; createdAt: number; held?: string };

function parseEntry(raw: string | null): StoredEntry | null {
  if (raw === null) return null;
  try {
    return parseOutboxEntry(JSON.parse(raw));
  } catch {
    return null;
  }
}

export class LedgerOutbox {
  constructor(private readonly store: OutboxStore = keyValueStore) {}

  /** Keeps a new entry; resolves once it is stored. */
  async put(kind: OutboxKind, userId: string, id: string = newLedgerId()): Promise<OutboxEntry> {
    const entry: OutboxEntry = { kind, id, userId, createdAt: Date.now() };
    await this.store.setItem(
      entryKey(kind, id),
      JSON.stringify({ userId, createdAt: entry.createdAt }),
    );
    return entry;
  }

  /**
   * Keeps the entry, marked as refused for now for `reason`; true when it was not marked so
   * before (the caller logs it once).
   */
  async hold(entry: OutboxEntry, reason: string): Promise<boolean> {
    const key = entryKey(entry.kind, entry.id);
    const stored = parseEntry(await this.store.getItem(key));
    if (stored === null || stored.held === reason) return false;
    await this.store.setItem(key, JSON.stringify({ ...stored, held: reason }));
    return true;
  }

  async remove(entry: OutboxEntry): Promise<void> {
    await this.store.removeItem(entryKey(entry.kind, entry.id));
  }

  /** The users other than `userId` that have entries kept. */
  async otherUsers(userId: string): Promise<string[]> {
    const users = new Set<string>();
    for (const key of await this.store.getAllKeys()) {
      if (!key.startsWith(OUTBOX_PREFIX)) continue;
      const value = parseEntry(await this.store.getItem(key));
      if (value !== null && value.userId !== userId) users.add(value.userId);
    }
    return [...users];
  }

  /** The entries of one user, oldest first. A damaged entry is dropped and logged. */
  async entriesOf(userId: string): Promise<OutboxEntry[]> {
    const keys = (await this.store.getAllKeys()).filter((key) => key.startsWith(OUTBOX_PREFIX));
    const entries: OutboxEntry[] = [];
    for (const key of keys) {
      const [kind, id] = key.slice(OUTBOX_PREFIX.length).split('/');
      const value = parseEntry(await this.store.getItem(key));
      if ((kind !== 'reward' && kind !== 'payout') || !id || value === null) {
        Log.error(`Bekleyen kayıt okunamadı: ${key}`);
        await this.store.removeItem(key);
        continue;
      }
      if (value.userId !== userId) continue;
      entries.push({ kind, id, ...value });
    }
    return entries.sort((a, b) => a.createdAt - b.createdAt);
  }
}

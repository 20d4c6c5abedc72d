// User records in Cloud Firestore: the collection "users", one document per user.
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  type QueryDocumentSnapshot,
  type DocumentData,
  type DocumentSnapshot,
  getAggregateFromServer,
  getCountFromServer,
  type DocumentReference,
  type Query,
  type Firestore,
  getDoc,
  getDocs,
  increment as firestoreIncrement,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  startAfter,
  sum,
  updateDoc,
  where,
} from 'firebase/firestore';

import { Log } from '../constant/log';
import { REMAINING_AMOUNT, REWARD_POINTS, SETTLEMENT_POINTS } from '../model/economy';
import {
  destinationOf,
  type AdjustmentOutcome,
  type DeclineOutcome,
  declineReasonText,
  LAST_ADJUSTMENT_KEY,
  type LedgerEntry,
  LAST_PAID_AT_KEY,
  LAST_PAID_REFERENCE_KEY,
  LAST_PAYOUT_KEY,
  LAST_REWARD_KEY,
  OPENING_ADJUSTMENT_ID,
  type Payout,
  type PayoutRequestOutcome,
  type RewardOutcome,
  type SettlementOutcome,
} from '../model/ledger';
import {
  nextStoreWindowStep,
  STORE_WINDOW_COUNT_KEY,
  STORE_WINDOW_START_KEY,
} from '../model/store_window';
import type { PushDevice } from '../model/push_device';
import { type UserList, UserModel, readUserList } from '../model/user_model';
import {
  DAY_MS,
  type DestinationKey,
  destinationVariants,
  type LedgerFacts,
  mergeShared,
  type SharedAccounts,
} from '../model/payout_signals';
import { NOTICE_ACCEPTED_AT_KEY } from '../model/privacy_notice';
import {
  type ChangesMap,
  type DbBase,
  Increment,
  type LedgerCursor,
  type LedgerPage,
  type PageCursor,
  type PayoutLedgerPage,
  type PayoutLedgerQuery,
  ServerTime,
  type StoredUserNotice,
  UserDocumentMissingError,
  type UserPage,
} from './db_base';
import {
  adjustmentEntry,
  adjustmentVerdict,
  newestFirst,
  readPayout,
  rewardEntry,
  declineVerdict,
  settlementVerdict,
  sortPayouts,
} from './ledger_documents';

// Where a page of the ledger ended in each of its two collections: the last document read of
// each (its store time and id), so each collection is read on exactly after it.
type FirebaseLedgerCursor = {
  reward: [Timestamp, string] | null;
  adjustment: [Timestamp, string] | null;
};

const USERS = 'users';
const REWARDS = 'rewards';
const PAYOUTS = 'payouts';
const ADJUSTMENTS = 'adjustments';
const DEVICES = 'devices';
// A settlement races the user's rewards on the same record: allow it more rounds than the
// SDK's five before it gives up.
const TRANSACTION_OPTIONS = { maxAttempts: 25 };
// The most values an "in" filter takes.
const IN_LIMIT = 30;

/** The changes as Firestore takes them: increments and server times become Firestore's own. */
export function toFirestoreChanges(fields: ChangesMap): DocumentData {
  const data: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value instanceof Increment) data[key] = firestoreIncrement(value.by);
    else if (value instanceof ServerTime) data[key] = serverTimestamp();
    else data[key] = value;
  }
  return data;
}

// A stored document's values as the ledgers' readers take them: times in milliseconds.
function plainData(data: DocumentData): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    plain[key] = value instanceof Timestamp ? value.toMillis() : value;
  }
  return plain;
}

// Refused by the rules, as opposed to not answered: the write is known not to have happened.
function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || code === 'not-found' || code === 'invalid-argument';
}

/** How often a reward refused after another one landed meanwhile is tried again. */
const REWARD_ATTEMPTS = 25;

// What a reward's step depends on in the record: its points, its latest reward and its window.
function rewardState(user: DocumentData): string {
  const start: unknown = user[STORE_WINDOW_START_KEY];
  return JSON.stringify([
    user.userPoint ?? null,
    user[LAST_REWARD_KEY] ?? null,
    start instanceof Timestamp ? start.toMillis() : (start ?? null),
    user[STORE_WINDOW_COUNT_KEY] ?? null,
  ]);
}

// The record's reward state as stored now, or null when it cannot be read.
async function readRewardState(ref: DocumentReference): Promise<string | null> {
  try {
    const snapshot = await getDoc(ref);
    return snapshot.exists() ? rewardState(snapshot.data()) : null;
  } catch {
    return null;
  }
}

// Whether a ledger document is stored; one the caller may not read counts as not stored.
async function existsReadable(ref: DocumentReference): Promise<boolean> {
  try {
    return (await getDoc(ref)).exists();
  } catch (error) {
    if (isRefusal(error)) return false;
    throw error;
  }
}

export class FirebaseDbService implements DbBase {
  constructor(private readonly db: Firestore) {}

  // The latest snapshot of each watched record that the server has confirmed (not from the
  // cache, no write of this run pending): Firestore keeps a live listener in step with the
  // store, so it is what a read would answer now, trailing a change by the push's delay.
  private readonly confirmed = new Map<string, { watch: object; record: UserModel }>();

  async saveUser(user: UserModel): Promise<boolean> {
    // Whole numbers go over the wire as Firestore integers, not doubles. Merged, so that the
    // ledgers' keys beside the document form stay; the document form itself is written whole.
    await setDoc(doc(this.db, USERS, user.userId), user.toMap(), { merge: true });
    return true;
  }

  async readUser(userId: string): Promise<UserModel> {
    const snapshot = await getDoc(doc(this.db, USERS, userId));
    const data = snapshot.data();
    if (data === undefined) throw new UserDocumentMissingError(userId);
    return UserModel.fromMap(data);
  }

  knownUser(userId: string): UserModel | undefined {
    return this.confirmed.get(userId)?.record;
  }

  watchUser(userId: string, listener: (notice: StoredUserNotice) => void): () => void {
    const watch = {};
    const forget = () => {
      if (this.confirmed.get(userId)?.watch === watch) this.confirmed.delete(userId);
    };
    const stop = onSnapshot(
      doc(this.db, USERS, userId),
      // The metadata's changes too: going offline, or a write of this run being confirmed.
      { includeMetadataChanges: true },
      (snapshot) => {
        const data = snapshot.data();
        const { fromCache, hasPendingWrites } = snapshot.metadata;
        // A cached copy, one holding writes not yet stored, or no document at all is not
        // shown from here: the page's own read decides what those mean.
        if (fromCache || hasPendingWrites || data === undefined) {
          forget();
          return;
        }
        const record = UserModel.fromMap(data);
        this.confirmed.set(userId, { watch, record });
        listener({ kind: 'stored', record });
      },
      (error) => {
        forget();
        Log.log(`Kullanıcı kaydı izlenemiyor: ${String(error)}`);
      },
    );
    return () => {
      stop();
      forget();
    };
  }

  async readAllUsers(): Promise<UserList> {
    const snapshot = await getDocs(query(collection(this.db, USERS), orderBy('userPoint', 'desc')));
    return readUserList(snapshot.docs.map((document) => document.data()));
  }

  // A page is a query with a limit, after the last document of the page before (its points
  // and identifier), so an opening of the list reads one page, not every record. The first
  // page comes with the list's size from two count queries, which read no documents.
  async readUsersPage(size: number, after: PageCursor | null = null): Promise<UserPage> {
    const ordered = query(collection(this.db, USERS), orderBy('userPoint', 'desc'));
    const paged =
      after === null
        ? query(ordered, limit(size))
        : query(ordered, startAfter(after as unknown as DocumentSnapshot), limit(size));
    const [page, listed] = await Promise.all([
      getDocs(paged),
      after === null ? this.countListed(ordered) : Promise.resolve(null),
    ]);
    const list = readUserList(page.docs.map((document) => document.data()));
    const last = page.docs[page.docs.length - 1];
    const next = page.size < size || last === undefined ? null : (last as unknown as PageCursor);
    return { ...list, next, listed };
  }

  // Listed are the records of the ordered list whose role is 1 or missing: all of them less
  // those with another role (a != filter leaves out documents without the key).
  private async countListed(ordered: ReturnType<typeof query>): Promise<number> {
    const [all, others] = await Promise.all([
      getCountFromServer(ordered),
      getCountFromServer(query(collection(this.db, USERS), where('userRole', '!=', 1))),
    ]);
    return all.data().count - others.data().count;
  }

  async updateUser(userId: string, fields: ChangesMap): Promise<boolean> {
    try {
      await updateDoc(doc(this.db, USERS, userId), toFirestoreChanges(fields));
      return true;
    } catch (error) {
      Log.warn(`Kullanıcı güncellenemedi: ${String(error)}`);
      return false;
    }
  }

  async saveDevice(userId: string, deviceId: string, device: PushDevice): Promise<void> {
    await setDoc(doc(this.db, USERS, userId, DEVICES, deviceId), {
      token: device.token,
      platform: device.platform,
      updatedAt: serverTimestamp(),
    });
  }

  async deleteDevice(userId: string, deviceId: string): Promise<void> {
    await deleteDoc(doc(this.db, USERS, userId, DEVICES, deviceId));
  }

  // One transaction: the new reward document, the 2 points and the step of the store's window,
  // from the record as it is stored now. A reward sent again after a lost answer finds its
  // document; a refusal leaves nothing written, and the stored reward document tells that an
  // earlier attempt went through. The rules judge a write against the record as stored when it
  // arrives, before the transaction's own check of what it read: a reward of another tab landing
  // meanwhile makes this one's step of the window wrong, and it is refused rather than tried
  // again by the SDK. So a refusal after which the record is no longer the one read is tried
  // again from the new record.
  async grantReward(userId: string, rewardId: string): Promise<RewardOutcome> {
    const rewardRef = doc(this.db, USERS, userId, REWARDS, rewardId);
    const userRef = doc(this.db, USERS, userId);
    let read: string | null = null;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await runTransaction(
          this.db,
          async (transaction): Promise<RewardOutcome> => {
            if ((await transaction.get(rewardRef)).exists()) return 'stored';
            const user = (await transaction.get(userRef)).data() ?? {};
            read = rewardState(user);
            const start: unknown = user[STORE_WINDOW_START_KEY];
            const count: unknown = user[STORE_WINDOW_COUNT_KEY];
            const step = nextStoreWindowStep(
              start instanceof Timestamp ? start.toMillis() : null,
              typeof count === 'number' ? count : null,
              Date.now(),
            );
            if (step === 'full') return 'window-full';
            transaction.set(rewardRef, { userId, time: serverTimestamp(), points: REWARD_POINTS });
            transaction.update(userRef, {
              userPoint: firestoreIncrement(REWARD_POINTS),
              remainingAmount: REMAINING_AMOUNT,
              [LAST_REWARD_KEY]: rewardId,
              [STORE_WINDOW_COUNT_KEY]: step.count,
              ...(step.opens ? { [STORE_WINDOW_START_KEY]: serverTimestamp() } : {}),
            });
            return 'stored';
          },
          TRANSACTION_OPTIONS,
        );
      } catch (error) {
        if (!isRefusal(error)) throw error;
        if (await existsReadable(rewardRef)) return 'stored';
        const now = await readRewardState(userRef);
        if (read !== null && now !== null && now !== read && attempt < REWARD_ATTEMPTS) continue;
        Log.warn(`Ödül reddedildi: ${String(error)}`);
        return 'refused';
      }
    }
  }

  async requestPayout(userId: string, payoutId: string): Promise<PayoutRequestOutcome> {
    const userRef = doc(this.db, USERS, userId);
    const payoutRef = doc(this.db, PAYOUTS, payoutId);
    try {
      return await runTransaction(
        this.db,
        async (transaction) => {
          const payout = await transaction.get(payoutRef);
          if (payout.exists()) return 'requested';
          const user = await transaction.get(userRef);
          const data = user.data();
          if (data === undefined) return 'refused';
          if (data.userRequest === true) return 'already-open';
          transaction.set(payoutRef, {
            userId,
            points: data.userPoint ?? 0,
            requestedAt: serverTimestamp(),
            state: 'requested',
            ...destinationOf(data),
          });
          transaction.update(userRef, { userRequest: true, [LAST_PAYOUT_KEY]: payoutId });
          return 'requested' as const;
        },
        TRANSACTION_OPTIONS,
      );
    } catch (error) {
      if (!isRefusal(error)) throw error;
      if (await existsReadable(payoutRef)) return 'requested';
      // Lost the race to another request of the same user.
      const user = await getDoc(userRef).catch(() => null);
      if (user?.data()?.userRequest === true) return 'already-open';
      Log.warn(`Ödeme talebi reddedildi: ${String(error)}`);
      return 'refused';
    }
  }

  // One transaction: it reads the payout and writes only while it is still "requested" and
  // still the user's open request. A transaction whose answer was lost is run again by the
  // SDK; it then finds its own settlement id on the paid payout.
  async settlePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    settlementId: string,
    reference: string | null = null,
  ): Promise<SettlementOutcome> {
    const userRef = doc(this.db, USERS, userId);
    const payoutRef = doc(this.db, PAYOUTS, payoutId);
    try {
      return await runTransaction(
        this.db,
        async (transaction) => {
          const payout = (await transaction.get(payoutRef)).data();
          const user = (await transaction.get(userRef)).data();
          const verdict = settlementVerdict(user, payout, payoutId, userId, settlementId);
          if (verdict !== 'open') return verdict;
          transaction.update(userRef, {
            userPoint: firestoreIncrement(-SETTLEMENT_POINTS),
            userRequest: false,
            [LAST_PAID_AT_KEY]: serverTimestamp(),
            [LAST_PAID_REFERENCE_KEY]: reference,
          });
          transaction.update(payoutRef, {
            state: 'paid',
            paidBy: adminId,
            paidAt: serverTimestamp(),
            settlementId,
            reference,
          });
          return 'settled' as const;
        },
        TRANSACTION_OPTIONS,
      );
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // Refused, as a transaction that lost the race to another settlement is (the rules see
      // the payout paid already): what is stored now says which it was.
      const verdict = await this.settlementAfterRefusal(userRef, payoutRef, userId, settlementId);
      if (verdict !== 'refused') return verdict;
      Log.warn(`Ödeme kapatılamadı: ${String(error)}`);
      return 'refused';
    }
  }

  private async settlementAfterRefusal(
    userRef: DocumentReference,
    payoutRef: DocumentReference,
    userId: string,
    settlementId: string,
  ): Promise<SettlementOutcome> {
    try {
      const [payout, user] = await Promise.all([getDoc(payoutRef), getDoc(userRef)]);
      const verdict = settlementVerdict(
        user.data(),
        payout.data(),
        payoutRef.id,
        userId,
        settlementId,
      );
      return verdict === 'open' || verdict === 'no-request' ? 'refused' : verdict;
    } catch (error) {
      if (isRefusal(error)) return 'refused';
      throw error;
    }
  }

  // One transaction, as a settlement's: the payout is declined only while it is still the
  // user's open request, and the record's request closes with it; no point moves. Run again
  // after a lost answer, it finds its own decline (this administrator, this reason) stored.
  async declinePayout(
    userId: string,
    payoutId: string,
    adminId: string,
    reason: string,
  ): Promise<DeclineOutcome> {
    const text = declineReasonText(reason);
    const userRef = doc(this.db, USERS, userId);
    const payoutRef = doc(this.db, PAYOUTS, payoutId);
    const verdictOf = (user: unknown, payout: unknown) =>
      declineVerdict(
        user as Record<string, unknown> | undefined,
        payout as Record<string, unknown> | undefined,
        payoutId,
        userId,
        adminId,
        text,
      );
    try {
      return await runTransaction(
        this.db,
        async (transaction) => {
          const payout = (await transaction.get(payoutRef)).data();
          const user = (await transaction.get(userRef)).data();
          const verdict = verdictOf(user, payout);
          if (verdict !== 'open') return verdict;
          transaction.update(userRef, { userRequest: false });
          transaction.update(payoutRef, {
            state: 'declined',
            declineReason: text,
            declinedBy: adminId,
            declinedAt: serverTimestamp(),
          });
          return 'declined' as const;
        },
        TRANSACTION_OPTIONS,
      );
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // Refused, as a transaction that lost the race to a settlement or another decline is:
      // what is stored now says which it was.
      try {
        const [payout, user] = await Promise.all([getDoc(payoutRef), getDoc(userRef)]);
        const verdict = verdictOf(user.data(), payout.data());
        if (verdict !== 'open' && verdict !== 'no-request') return verdict;
      } catch (reread) {
        if (!isRefusal(reread)) throw reread;
      }
      Log.log(`Ödeme talebi reddedilemedi: ${String(error)}`);
      return 'refused';
    }
  }

  // One transaction: it reads the balance and writes only while it is still the one the
  // administrator saw; the SDK runs it again when a reward lands meanwhile, and it then finds the
  // balance changed. Run again after a lost answer, it finds its own adjustment stored.
  async adjustPoints(
    userId: string,
    adjustmentId: string,
    adminId: string,
    from: number,
    to: number,
  ): Promise<AdjustmentOutcome> {
    const userRef = doc(this.db, USERS, userId);
    const adjustmentRef = doc(this.db, USERS, userId, ADJUSTMENTS, adjustmentId);
    try {
      return await runTransaction(
        this.db,
        async (transaction): Promise<AdjustmentOutcome> => {
          const adjustment = (await transaction.get(adjustmentRef)).data();
          const user = (await transaction.get(userRef)).data();
          const verdict = adjustmentVerdict(user, adjustment, from);
          if (verdict !== 'open') return verdict;
          transaction.set(adjustmentRef, { from, to, by: adminId, at: serverTimestamp() });
          transaction.update(userRef, { userPoint: to, [LAST_ADJUSTMENT_KEY]: adjustmentId });
          return { outcome: 'adjusted' };
        },
        TRANSACTION_OPTIONS,
      );
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // Refused, as a transaction that lost the race to another change is (the rules see
      // another balance stored than its `from`): what is stored now says which it was.
      const verdict = await this.adjustmentAfterRefusal(userRef, adjustmentRef, from);
      if (verdict.outcome === 'refused') Log.warn(`Puan değiştirilemedi: ${String(error)}`);
      return verdict;
    }
  }

  private async adjustmentAfterRefusal(
    userRef: DocumentReference,
    adjustmentRef: DocumentReference,
    from: number,
  ): Promise<AdjustmentOutcome> {
    try {
      const [adjustment, user] = await Promise.all([getDoc(adjustmentRef), getDoc(userRef)]);
      const verdict = adjustmentVerdict(user.data(), adjustment.data(), from);
      return verdict === 'open' ? { outcome: 'refused' } : verdict;
    } catch (error) {
      if (isRefusal(error)) return { outcome: 'refused' };
      throw error;
    }
  }

  // The newest `size` of each collection after its own cursor, merged: the first `size` of the
  // two are the page, and each collection's cursor moves past what the page took of it.
  async readLedger(
    userId: string,
    size: number,
    after: LedgerCursor | null = null,
  ): Promise<LedgerPage> {
    const cursor = (after as unknown as FirebaseLedgerCursor | null) ?? {
      reward: null,
      adjustment: null,
    };
    const newest = (name: string, timeKey: string, last: [Timestamp, string] | null) => {
      const ordered = query(
        collection(this.db, USERS, userId, name),
        orderBy(timeKey, 'desc'),
        orderBy(documentId(), 'desc'),
      );
      return getDocs(
        last === null
          ? query(ordered, limit(size))
          : query(ordered, startAfter(last[0], last[1]), limit(size)),
      );
    };
    const [rewards, adjustments] = await Promise.all([
      newest(REWARDS, 'time', cursor.reward),
      newest(ADJUSTMENTS, 'at', cursor.adjustment),
    ]);
    const read = new Map<LedgerEntry, [QueryDocumentSnapshot, string]>();
    for (const d of rewards.docs) read.set(rewardEntry(d.id, plainData(d.data())), [d, 'time']);
    for (const d of adjustments.docs) {
      read.set(adjustmentEntry(d.id, plainData(d.data())), [d, 'at']);
    }
    const merged = [...read.keys()].sort(newestFirst);
    const entries = merged.slice(0, size);
    const next: FirebaseLedgerCursor = { ...cursor };
    for (const entry of entries) {
      const [snapshot, timeKey] = read.get(entry)!;
      next[entry.kind] = [snapshot.get(timeKey) as Timestamp, snapshot.id];
    }
    const more = merged.length > size || rewards.size === size || adjustments.size === size;
    return { entries, next: more ? (next as unknown as LedgerCursor) : null };
  }

  async readPayouts(userId: string): Promise<Payout[]> {
    const snapshot = await getDocs(
      query(collection(this.db, PAYOUTS), where('userId', '==', userId)),
    );
    return sortPayouts(snapshot.docs.map((d) => readPayout(d.id, plainData(d.data()))));
  }

  async readOpenPayouts(): Promise<Payout[]> {
    const snapshot = await getDocs(
      query(collection(this.db, PAYOUTS), where('state', '==', 'requested')),
    );
    return sortPayouts(snapshot.docs.map((d) => readPayout(d.id, plainData(d.data()))));
  }

  // A query with a limit, after the last document of the page before. Paid payouts by the
  // time they were paid within the range (an index on state and paidAt, firestore.indexes.json).
  async readPayoutLedgerPage(
    ledger: PayoutLedgerQuery,
    size: number,
    after: PageCursor | null = null,
  ): Promise<PayoutLedgerPage> {
    const payouts = collection(this.db, PAYOUTS);
    const ordered =
      ledger.state === 'requested'
        ? query(payouts, where('state', '==', 'requested'), orderBy(documentId()))
        : query(
            payouts,
            where('state', '==', 'paid'),
            where('paidAt', '>=', Timestamp.fromMillis(ledger.from)),
            where('paidAt', '<', Timestamp.fromMillis(ledger.to)),
            orderBy('paidAt'),
            orderBy(documentId()),
          );
    const paged =
      after === null
        ? query(ordered, limit(size))
        : query(ordered, startAfter(after as unknown as DocumentSnapshot), limit(size));
    const page = await getDocs(paged);
    const last = page.docs[page.docs.length - 1];
    const read = page.docs.map((d) => readPayout(d.id, plainData(d.data())));
    return {
      payouts: read,
      next: page.size < size || last === undefined ? null : (last as unknown as PageCursor),
      users: await this.readUsersByIds(read.map((p) => p.userId)),
    };
  }

  // The records of these users, each once: one query per 30 of them, all at once. A record
  // that does not exist or cannot be read is left out.
  private async readUsersByIds(userIds: readonly string[]): Promise<UserModel[]> {
    const ids = [...new Set(userIds)];
    const chunks: string[][] = [];
    for (let start = 0; start < ids.length; start += IN_LIMIT) {
      chunks.push(ids.slice(start, start + IN_LIMIT));
    }
    const snapshots = await Promise.all(
      chunks.map((chunk) =>
        getDocs(query(collection(this.db, USERS), where(documentId(), 'in', chunk))),
      ),
    );
    const list = readUserList(snapshots.flatMap((s) => s.docs.map((d) => d.data())));
    if (list.unreadable > 0) Log.warn(`Ödeme listesi: ${list.unreadable} kullanıcı okunamadı`);
    return list.users;
  }

  // One query per 30 users, each reading only those users' open requests.
  async readOpenPayoutsOf(userIds: readonly string[]): Promise<Payout[]> {
    const ids = [...new Set(userIds)];
    const chunks: string[][] = [];
    for (let start = 0; start < ids.length; start += IN_LIMIT) {
      chunks.push(ids.slice(start, start + IN_LIMIT));
    }
    const snapshots = await Promise.all(
      chunks.map((chunk) =>
        getDocs(
          query(
            collection(this.db, PAYOUTS),
            where('state', '==', 'requested'),
            where('userId', 'in', chunk),
          ),
        ),
      ),
    );
    return sortPayouts(
      snapshots.flatMap((snapshot) =>
        snapshot.docs.map((d) => readPayout(d.id, plainData(d.data()))),
      ),
    );
  }

  // The store sums the ledger (sum and count queries: a read per 1000 entries summed), between
  // two reads of the record: a record that moved meanwhile is read again, twice at most, and
  // else reported as not steady.
  async readLedgerFacts(userId: string, now: number): Promise<LedgerFacts> {
    const userRef = doc(this.db, USERS, userId);
    const rewards = collection(this.db, USERS, userId, REWARDS);
    const adjustments = collection(this.db, USERS, userId, ADJUSTMENTS);
    for (let attempt = 0; ; attempt += 1) {
      const before = await getDoc(userRef);
      const [rewardSum, adjusted, paid, opening, lastDay] = await Promise.all([
        getAggregateFromServer(rewards, { points: sum('points') }),
        getAggregateFromServer(adjustments, { from: sum('from'), to: sum('to') }),
        getCountFromServer(
          query(
            collection(this.db, PAYOUTS),
            where('userId', '==', userId),
            where('state', '==', 'paid'),
          ),
        ),
        getDoc(doc(adjustments, OPENING_ADJUSTMENT_ID)),
        getCountFromServer(query(rewards, where('time', '>=', Timestamp.fromMillis(now - DAY_MS)))),
      ]);
      const after = await getDoc(userRef);
      const steady = ledgerState(before) === ledgerState(after);
      if (!steady && attempt < 2) continue;
      const record = after.data() ?? {};
      let createdAt = timeOf(record[NOTICE_ACCEPTED_AT_KEY]);
      if (createdAt === null) {
        const first = await getDocs(query(rewards, orderBy('time'), limit(1)));
        createdAt = timeOf(first.docs[0]?.get('time'));
      }
      const openingData = opening.data();
      return {
        balance: record.userPoint,
        sums: {
          rewardPoints: numberOr0(rewardSum.data().points),
          adjustedFrom: numberOr0(adjusted.data().from),
          adjustedTo: numberOr0(adjusted.data().to),
          paidPayouts: paid.data().count,
        },
        opening:
          openingData === undefined
            ? null
            : { from: numberOr0(openingData.from), to: numberOr0(openingData.to) },
        createdAt,
        rewardsLastDay: lastDay.data().count,
        steady,
      };
    }
  }

  // Two queries with a limit: the records, and the open payouts, that carry one of the
  // value's stored forms (an "in" filter). Each reads the documents it finds, one when none.
  async readSharedDestination(
    userId: string,
    key: DestinationKey,
    value: string,
    size: number,
  ): Promise<SharedAccounts> {
    const forms = destinationVariants(key, value);
    if (forms.length === 0) return { userIds: [], more: false };
    // Room for the user's own record and open payout, and one more than shown.
    const room = size + 2;
    // Each field by its name, so the index check reads each query.
    const [byRecord, byPayout] =
      key === 'userIban'
        ? destinationQueries(this.db, 'userIban', forms, room)
        : key === 'paparaIban'
          ? destinationQueries(this.db, 'paparaIban', forms, room)
          : destinationQueries(this.db, 'userCardNameSurname', forms, room);
    const [records, payouts] = await Promise.all([getDocs(byRecord), getDocs(byPayout)]);
    const found = [
      // The accounts of the administrators' list: role 1 or none, as the list counts them.
      ...records.docs.filter((d) => (d.get('userRole') ?? 1) === 1).map((d) => d.id),
      ...payouts.docs.map((d) => String(d.get('userId'))),
    ];
    return mergeShared(userId, found, size);
  }
}

// The records, and the open payouts, whose `field` is one of `forms`: at most `size` of each.
function destinationQueries(
  db: Firestore,
  field: DestinationKey,
  forms: string[],
  size: number,
): [Query, Query] {
  return [
    query(collection(db, USERS), where(field, 'in', forms), limit(size)),
    query(
      collection(db, PAYOUTS),
      where('state', '==', 'requested'),
      where(field, 'in', forms),
      limit(size),
    ),
  ];
}

// What moves with a ledger write in the record: the balance, the latest entries' ids, the
// request.
function ledgerState(snapshot: DocumentSnapshot): string {
  const data = snapshot.data() ?? {};
  return JSON.stringify([
    data.userPoint ?? null,
    data[LAST_REWARD_KEY] ?? null,
    data[LAST_ADJUSTMENT_KEY] ?? null,
    data[LAST_PAYOUT_KEY] ?? null,
    data.userRequest ?? null,
  ]);
}

function timeOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

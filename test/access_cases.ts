// The one table of who may do what to the user records and their ledgers. Run against the
// Firestore emulator with firestore.rules (test/integration/rules.int.test.ts), against the
// device backend (test/unit/device_access_table.test.ts) and against the on-device policy
// alone (test/unit/access_policy.test.ts): all must give every expected answer.
import { withoutPersonalData } from '../src/model/account_deletion';
import { UserModel, type UserDocument } from '../src/model/user_model';
import { docPath } from '../src/service/access_policy';
import {
  increment,
  Increment,
  serverTime,
  type ChangesMap,
  type DocumentWrite,
} from '../src/service/db_base';

/** The three accounts of every case. */
export type Party = 'owner' | 'other' | 'admin';
/**
 * The requester of a case. Anonymous stands for a request with nobody signed in. It is left out of
 * Party because it has no uid: it can neither be the target of an operation nor own a stored
 * document, so Cast and StoredDocuments need no entry for it.
 */
export type Who = Party | 'anonymous';
/**
 * The uid goes into document paths and into the userId, by, paidBy and declinedBy keys. The email
 * goes into the userEmail key of the record builders, and the table refuses a record that carries
 * another address than its account's, so both must come from the same person.
 */
export type Person = { uid: string; email: string };
/**
 * A Record over Party makes all three accounts mandatory, so a builder can look up cast[party]
 * without a check. Documents, paths and payout ids are built from the cast, which is why every
 * table function takes it as a parameter instead of using fixed uids.
 */
export type Cast = Record<Party, Person>;

/** The stored documents before the request; null: that account has no document. */
export type StoredDocuments = Record<Party, UserDocument | null>;

/** A document: a user's record, one of a user's rewards, or a payout. */
export type DocRef =
  | { users: Party }
  | { rewards: Party; id: string }
  | { adjustments: Party; id: string }
  | { devices: Party; id: string }
  | { payouts: string };

/** One write of a batch: a whole document, some keys of an existing one, or a delete. */
export type CaseWrite =
  | { op: 'set' | 'update'; doc: DocRef; data: DocumentWrite | ChangesMap }
  | { op: 'delete'; doc: DocRef };

/**
 * The kind tells the members apart. Save, update and commit are the kinds through which
 * ordinaryPointChange looks for a changed balance, so a new kind that can write userPoint needs a
 * branch there as well, or the server-mode table would go on expecting 'allowed' for it. Targets
 * are parties, not uids: the cast supplies the real account when the case is run.
 */
export type AccessOperation =
  | { kind: 'read'; target: Party }
  | { kind: 'list' }
  | { kind: 'save'; target: Party; document: UserDocument }
  | { kind: 'update'; target: Party; changes: ChangesMap }
  | { kind: 'delete'; target: Party }
  /** Several documents in one batch (or transaction), allowed or refused as a whole. */
  | { kind: 'commit'; writes: CaseWrite[] }
  /** One ledger document. */
  | { kind: 'readDocument'; doc: DocRef }
  /** One user's payouts, or (null) every open payout. */
  | { kind: 'listPayouts'; ofUser: Party | null }
  /**
   * One user's ledger summed by the store, for the admin card's signals: the sums of the
   * rewards and the adjustments and the count of the paid payouts (aggregation queries).
   */
  | { kind: 'sumLedger'; of: Party }
  /** The records and the open payouts that carry one IBAN, for the admin card's signals. */
  | { kind: 'findDestination'; iban: string };

/**
 * One row of the table, complete in itself: the state before, one request, and the answer. No row
 * builds on what another row wrote. The case of a second adjustment, for example, brings the first
 * one along in its own ledger and the balance of 2500 in its own stored record, so rows can run in
 * any order or singly.
 */
export type AccessCase = {
  /**
   * Says in plain words who does what. Rows made in a loop put their varying number into the name,
   * such as the length of a decline reason, so that a failing row can be told from its neighbours.
   * serverModeCases puts a prefix before it for the repeated rows.
   */
  name: string;
  /**
   * The account that sends the request, independent of the target and of the uids inside the
   * documents. Several rows differ in just this: the same reward batch for the owner's record is
   * allowed for the owner and refused for the other user and the administrator.
   */
  who: Who;
  /**
   * The request itself. Its data may hold increment and serverTime values, which the store
   * resolves, while stored and ledger hold values already resolved. The same operation can be
   * allowed in one row and refused in another, depending on what is stored.
   */
  operation: AccessOperation;
  /**
   * The records of all three accounts, the requester's own included, because an answer can depend
   * on it: listing the users is refused for an ordinary record, and also for an account that has
   * none yet.
   */
  stored: StoredDocuments;
  /** Ledger documents stored before the request. */
  ledger: StoredLedger;
  /**
   * The answer for the operation as a whole, so a commit with one wrong write among right ones is
   * 'refused'. The server-mode table may turn an 'allowed' into 'refused', but leaves a 'refused'
   * as it is.
   */
  expected: 'allowed' | 'refused';
  /**
   * The owner's account has this e-mail address instead of the cast's: run the case as
   * `caseFor` gives it. A backend whose accounts cannot have it refuses the case there.
   */
  ownerEmail?: string;
};

/**
 * Ledger documents with plain values, times as milliseconds. Nothing here ties them to the owner's
 * record: a row keeps lastRewardId, lastPayoutId and the balance in step itself, or sets them
 * apart on purpose, as the row does whose record names a payout that the ledger does not hold.
 */
export type StoredLedger = { doc: DocRef; data: UserDocument }[];

/** The path of `ref` for the accounts of `cast`. */
export function refPath(ref: DocRef, cast: Cast): string {
  // The in test narrows the union by its key, and the value under that key is a party, which the
  // cast turns into a uid. With castFor('x-'), a reference to the owner's record becomes the user
  // path of x-owner-ayse.
  if ('users' in ref) return docPath.user(cast[ref.users].uid);
  // A reward lies under its user, so its path needs the uid and the id. The same id, such as r1,
  // can therefore be used in every cast without the documents meeting.
  if ('rewards' in ref) return docPath.reward(cast[ref.rewards].uid, ref.id);
  // An adjustment is filed under the user whose balance it changes, not under the administrator
  // who made it; that one is named inside the document, in its by key.
  if ('adjustments' in ref) return docPath.adjustment(cast[ref.adjustments].uid, ref.id);
  // A phone is filed under its user as well. Here the id is the installation's, and the device
  // rows show that its form counts: a single letter is refused.
  if ('devices' in ref) return docPath.device(cast[ref.devices].uid, ref.id);
  // What the tests above leave is a payout. Its id is used as it stands and the cast is not
  // consulted, because payouts are not filed under a user; so two casts sharing a store stay apart
  // only if the ids themselves differ. A new kind of reference needs its own test above this line.
  return docPath.payout(ref.payouts);
}

/** Fixed accounts; a runner that shares a store between cases gives each case its own uids. */
export function castFor(prefix = ''): Cast {
  // The prefix goes before the uids alone: castFor('c7-') gives c7-owner-ayse, but the e-mail
  // addresses are the same for every prefix. Two casts that differ in prefix thus have separate
  // records while their accounts share addresses.
  return {
    owner: { uid: `${prefix}owner-ayse`, email: 'ayse@example.com' },
    other: { uid: `${prefix}other-mehmet`, email: 'mehmet@example.com' },
    admin: { uid: `${prefix}admin-zeynep`, email: 'zeynep@example.com' },
  };
}

/** Case `index` for the accounts of `cast`, the owner's e-mail address as the case gives it. */
export function caseFor(cast: Cast, index: number): AccessCase {
  // The index is the position in the array accessCases returns, and it must lie within that array:
  // beyond its end there is no case to take ownerEmail from, and this line throws. The table is
  // built here once just to see whether the case asks for an address of its own.
  const { ownerEmail } = accessCases(cast)[index]!;
  // The usual way out. The table is built anew, so rows whose window start is counted back from
  // the clock get a start measured from this call and not from the one above.
  if (ownerEmail === undefined) return accessCases(cast)[index]!;
  // The whole table is built again because the address is already inside the documents of the
  // operation: minimal(owner) copied it into userEmail. Changing it in the cast afterwards would
  // leave a record with another address than the account's. The index still fits, since the number
  // and order of the rows do not depend on the cast.
  return accessCases({ ...cast, owner: { ...cast.owner, email: ownerEmail } })[index]!;
}

/** An address of exactly `length` characters (from 70): 64 letters, "@" and a long domain. */
export function emailOfLength(length: number): string {
  // The part before the at sign has a fixed size, so the domain alone makes up the difference
  // between two lengths.
  const local = 'a'.repeat(64);
  // The domain's labels without the closing com. They are collected first and joined at the end,
  // so that the dots are counted in one place, the loop, and written in another, the join.
  const labels: string[] = [];
  // Characters left for the labels before "com", a dot after each.
  let rest = length - local.length - 1 - 'com'.length;
  // For length 254 the loop starts with 254 - 64 - 1 - 3 = 186 characters. It takes labels of 63,
  // 63 and 57, each with its dot, and rest goes 186, 122, 58, 0. For 255 it starts with 187 and
  // the last label has 58 letters. A label is at most rest - 1 long, so rest ends at exactly 0 and
  // does not pass below it.
  while (rest > 0) {
    // 63 is the longest label a domain name may have. The minus one keeps a character back for the
    // dot after this label; without it the last label would use up rest and the address would come
    // out one character too long.
    const label = Math.min(63, rest - 1);
    // Adds a label of exactly the computed length; the letter does not matter, as the rows using
    // this function are about the length of the address.
    labels.push('b'.repeat(label));
    // The extra one pays for the dot that join writes after this label. Each pass therefore lowers
    // rest by at least one, and the loop comes to an end.
    rest -= label + 1;
  }
  // Putting com into the list gives one dot per label and none after com, as the loop has counted.
  // For 254 the domain is 63 + 1 + 63 + 1 + 57 + 1 + 3 = 189 characters, and 64 + 1 + 189 = 254.
  return `${local}@${[...labels, 'com'].join('.')}`;
}

/** A text of `length` characters. */
const textOf = (length: number, letter = 'ş'): string => letter.repeat(length);

/**
 * Months count from 0, so this is 5 March 1990, at midnight UTC whatever the machine's time zone.
 * The stored record and the row that saves the profile unchanged share the constant: a different
 * instant in either would turn the unchanged save into a change of the birth date.
 */
const BIRTH_MS = Date.UTC(1990, 2, 5);

// A record past first registration, as the store holds it.
export function registered(person: Person, overrides: Partial<UserDocument> = {}): UserDocument {
  // Built through UserModel and toMap, so the record has the form the app's own model gives it.
  // Many rows lean on these values without repeating them: the adjustments start from the 100
  // points, windowOpened adds to them, and the payout helpers copy the two IBANs and the card
  // name. Changing one here means going through those rows.
  const base = new UserModel({
    userId: person.uid,
    userEmail: person.email,
    userName: 'Ayşe',
    userSurname: 'Yılmaz',
    userRole: 1,
    userPoint: 100,
    userAge: 35,
    userRequest: false,
    userIban: 'TR33 0006 1005 1978 6457 8413 26',
    paparaIban: '1',
    userCardNameSurname: 'AYSE YILMAZ',
    userBirthDate: new Date(BIRTH_MS),
    firstRegistration: true,
    remainingAmount: 5,
  }).toMap();
  // The overrides are spread last and so win, a null among them included. They are applied to the
  // finished map and not to the model, so they take the stored form, such as a birth date in
  // milliseconds, and can add keys like lastRewardId that the model above was not given.
  return { ...base, ...overrides };
}

// The record written when the account is created.
export function minimal(person: Person): UserDocument {
  // The false firstRegistration is what matters most here: over a record in this state the owner
  // may write the whole document, while over a registered one the same write is refused. The
  // balance starts at 0, and a save that creates the record with any other one is among the
  // refused rows.
  return new UserModel({
    userId: person.uid,
    userEmail: person.email,
    userRole: 1,
    userPoint: 0,
    firstRegistration: false,
  }).toMap();
}

// The whole record first registration writes.
export function firstRegistrationRecord(
  person: Person,
  overrides: Partial<UserDocument> = {},
): UserDocument {
  // Its 0 points agree with the balance of the minimal record it replaces. First registration must
  // leave the balance as stored: the row with 40 points stored passes 40 here too and is allowed,
  // while 5000 over the stored 0 is refused.
  const record = new UserModel({
    userId: person.uid,
    userEmail: person.email,
    userName: 'Ayşe',
    userSurname: 'Yılmaz',
    userRole: 1,
    userPoint: 0,
    userAge: 35,
    userRequest: false,
    userIban: 'TR1',
    paparaIban: '1',
    userCardNameSurname: 'AYSE YILMAZ',
    userBirthDate: new Date(BIRTH_MS),
    firstRegistration: true,
    remainingAmount: 5,
  }).toMap();
  // Spread last, so a row can put one key wrong and leave the rest valid: the role, the balance,
  // the e-mail or a name far too long. The refusal then has that one key as its reason. The
  // age-limit rows set the birth date this way, in milliseconds.
  return { ...record, ...overrides };
}

// The profile screen's changes map.
export function profileChanges(person: Person, overrides: ChangesMap = {}): ChangesMap {
  // The user id and the e-mail go along although the user cannot change them here; they must equal
  // what is stored, and the rows that pass another value for either are refused. The birth date is
  // a plain number of milliseconds. The overrides come last and may also add a key that does not
  // belong to a profile, such as userPoint, which the table refuses.
  return {
    userId: person.uid,
    userName: 'Ayşe Nur',
    userSurname: 'Kaya',
    userIban: 'TR12 0001 0000 0000 0000 0000 01',
    paparaIban: '1234567890',
    userCardNameSurname: 'AYSE NUR KAYA',
    userBirthDate: Date.UTC(1991, 6, 1),
    userAge: 34,
    userEmail: person.email,
    ...overrides,
  };
}

// A recorded acknowledgement of the privacy notice (the store's time as milliseconds).
const NOTICE_STORED = {
  privacyNoticeVersion: '2026-12-01',
  privacyNoticeAcceptedAt: 1766100000000,
};

/** Every case, for the accounts of `cast`. */
export function accessCases(cast: Cast): AccessCase[] {
  // The persons supply the uids and addresses written inside documents. References and targets
  // name the party instead, so cast itself stays in use below, where rewardDoc looks up
  // cast[party].
  const { owner, other, admin } = cast;
  // The state a row starts from when it names none: the owner with 100 points, the other user with
  // 250, and the administrator, whom userRole 0 marks as such. The helpers below build on the
  // owner's values here, and serverModeCases takes this very state over from the first row.
  const usual: StoredDocuments = {
    owner: registered(owner),
    other: registered(other, { userName: 'Mehmet', userSurname: 'Demir', userPoint: 250 }),
    admin: registered(admin, { userName: 'Zeynep', userRole: 0, userPoint: 0 }),
  };
  // Null takes the owner's record away; anything else is laid over the usual one, key by key.
  // ownerWith({ userPoint: 12000 }) thus still has the IBANs and the card name, which payoutDoc
  // needs, because a request must copy exactly what the record says. The other two accounts stay
  // as they are.
  const ownerWith = (overrides: Partial<UserDocument> | null): StoredDocuments => ({
    ...usual,
    owner: overrides === null ? null : { ...usual.owner, ...overrides },
  });
  // The owner is signed in but has no record yet, so a save on it is a creation. The other
  // accounts exist, which lets rows try to create the missing record from them.
  const newAccount = ownerWith(null);
  // The state between creating the account and first registration: a minimal record with
  // firstRegistration false. It is where the whole write is still allowed, and where the rows
  // about recording the privacy notice mostly start.
  const justCreated: StoredDocuments = { ...usual, owner: minimal(owner) };
  // The acknowledgement of the privacy notice as the app records it, and as stored.
  const acknowledged = (version = '2026-12-01'): ChangesMap =>
    ({ privacyNoticeVersion: version, privacyNoticeAcceptedAt: serverTime() }) as ChangesMap;
  // A registered owner whose acknowledgement is on record, its time already a number. Writing the
  // same two values again changes nothing and is allowed; another version, even with the store's
  // time, is refused.
  const withNotice = ownerWith(NOTICE_STORED);
  // The acknowledgement is spread after the minimal record, so it wins over whatever that holds
  // under the two keys. First registration replaces the whole document, so over this state it must
  // carry both values along: with NOTICE_STORED it is allowed, with another version it is refused.
  const withNoticeJustCreated: StoredDocuments = {
    ...usual,
    owner: { ...minimal(owner), ...NOTICE_STORED },
  };
  // The owner's record after the account was deleted.
  const deletedOwner: StoredDocuments = {
    ...usual,
    owner: withoutPersonalData(usual.owner!, 1766300000000),
  };

  // Writes a row with the answer 'allowed'. Leaving out stored means the usual state, leaving out
  // ledger an empty one; a row that needs a ledger has to name its state too, even the usual one.
  // The address is not a parameter: the two rows about long e-mails spread this result and add
  // ownerEmail.
  const allowed = (
    name: string,
    who: Who,
    operation: AccessOperation,
    stored = usual,
    ledger: StoredLedger = [],
  ): AccessCase => ({ name, who, operation, stored, ledger, expected: 'allowed' });
  // The same for 'refused'. As both take the same parameters in the same order, a row and its
  // counterpart can be compared argument by argument, and what differs between them is what the
  // answer hangs on.
  const refused = (
    name: string,
    who: Who,
    operation: AccessOperation,
    stored = usual,
    ledger: StoredLedger = [],
  ): AccessCase => ({ name, who, operation, stored, ledger, expected: 'refused' });
  // Changes keys of one existing record and nothing else. That is why so many refused rows use it:
  // a balance or a request that needs a ledger document beside it cannot be complete in a single
  // update.
  const update = (target: Party, changes: ChangesMap): AccessOperation => ({
    kind: 'update',
    target,
    changes,
  });
  // Writes a record as a whole. Whether that is a creation or a replacement depends on the row's
  // stored state, null or a record, and the table treats the two differently: under a registered
  // record the owner's save is refused.
  const save = (target: Party, document: UserDocument): AccessOperation => ({
    kind: 'save',
    target,
    document,
  });
  // The balance side of a reward with no document beside it, for rows that are all refused.
  // increment leaves the addition to the store, so sending this twice would add 4 points; the
  // reward document, which can be created once, is what stops that.
  const reward = { remainingAmount: 5, userPoint: increment(2) };
  // Payouts are one collection for everybody: each cast has payout ids of its own.
  const P1 = `${owner.uid}-p1`;
  // A second payout for rows that need two: a new request after P1 was paid or declined, or a
  // record whose open request is P2 while somebody tries to settle the older P1. Like P1 it starts
  // with the owner's uid.
  const P2 = `${owner.uid}-p2`;
  // Takes any number of writes and keeps their order. One write is enough, which rows use to send
  // half of a pair: commit(markPaid(P1)) marks the payout without taking the points, and is
  // refused.
  const commit = (...writes: CaseWrite[]): AccessOperation => ({ kind: 'commit', writes });

  // A reward as the app writes it: its document and the 2 points, naming it in the record.
  const rewardDoc = (id: string, party: Party = 'owner', data: DocumentWrite = {}): CaseWrite => ({
    op: 'set',
    doc: { rewards: party, id },
    data: { userId: cast[party].uid, time: serverTime(), points: 2, ...data },
  });
  // By default the reward opens the store's window (the record holds none yet).
  const OPENS_WINDOW: DocumentWrite = { rewardWindowStart: serverTime(), rewardWindowCount: 1 };
  // The record's half of a reward; its lastRewardId must name a reward document created in the
  // same batch. The window step is a parameter of its own because changes can add or replace keys
  // but not leave any out: passing {} writes no window key at all, and { rewardWindowCount: 10 }
  // counts a tenth reward without touching the start. The changes come last and win over the
  // window step.
  const rewardPoints = (
    id: string,
    changes: ChangesMap | DocumentWrite = {},
    windowStep: DocumentWrite = OPENS_WINDOW,
  ): CaseWrite => ({
    op: 'update',
    doc: { users: 'owner' },
    data: {
      userPoint: increment(2),
      remainingAmount: 5,
      lastRewardId: id,
      ...windowStep,
      ...changes,
    },
  });
  // The store's window of the hour: opened `minutesAgo` minutes ago, holding `count` rewards.
  const HOUR_MS = 60 * 60 * 1000;
  // windowOpened(50, 9) gives a balance of 100 + 18 = 118 and a start 3,000,000 milliseconds back,
  // so the hour has 10 minutes left; 61 minutes puts it one minute past its end. The clock is read
  // when the table is built, so a row with 50 minutes must run within those 10 minutes, or its
  // hour would be over. The last reward is r0, which leaves r1 free for the row's own.
  const windowOpened = (minutesAgo: number, count: number): Partial<UserDocument> => ({
    userPoint: 100 + 2 * count,
    lastRewardId: 'r0',
    rewardWindowStart: Date.now() - minutesAgo * 60 * 1000,
    rewardWindowCount: count,
  });
  // A reward as it lies in the store, its time a number. Rows usually set lastRewardId to the same
  // id and the balance to 102. One keeps r0 in the record while r1 is stored, to show that points
  // cannot be claimed by naming a reward written earlier.
  const storedReward = (id: string): StoredLedger[number] => ({
    doc: { rewards: 'owner', id },
    data: { userId: owner.uid, time: 1766200000000, points: 2 },
  });

  // A damaged record: no balance at all.
  const withoutBalance = (record: UserDocument): UserDocument =>
    Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'userPoint'));

  // Where the owner's payouts go, as the owner's record says.
  const ownerDestination = {
    userIban: usual.owner!.userIban as string,
    paparaIban: usual.owner!.paparaIban as string,
    userCardNameSurname: usual.owner!.userCardNameSurname as string,
  };
  // An administrator's change of the owner's balance (100 stored), as the admin panel writes it.
  const adjustmentDoc = (id: string, from: number, to: number, data: DocumentWrite = {}) =>
    ({
      op: 'set',
      doc: { adjustments: 'owner', id },
      data: { from, to, by: admin.uid, at: serverTime(), ...data },
    }) satisfies CaseWrite;
  // The record's half of an adjustment. It sets the balance outright instead of adding, so it must
  // agree with the document: to equal to the document's to, and lastAdjustmentId its id. A
  // document from 100 to 2500 beside a record set to 9000 is refused. Through changes a row adds a
  // further key, which is refused as well.
  const setPoints = (id: string, to: number, changes: DocumentWrite = {}): CaseWrite => ({
    op: 'update',
    doc: { users: 'owner' },
    data: { userPoint: to, lastAdjustmentId: id, ...changes },
  });
  // An adjustment from 100 to 2500 that is already stored. A row using it gives the owner 2500
  // points and this id as lastAdjustmentId; a second adjustment then has to start from 2500, as
  // the allowed one to 40 does.
  const storedAdjustment = (id: string): StoredLedger[number] => ({
    doc: { adjustments: 'owner', id },
    data: { from: 100, to: 2500, by: admin.uid, at: 1766200000000 },
  });

  // A payout request: its document and the open request, naming it in the record.
  const payoutDoc = (id: string, points: number, data: DocumentWrite = {}): CaseWrite => ({
    op: 'set',
    doc: { payouts: id },
    data: {
      userId: owner.uid,
      points,
      requestedAt: serverTime(),
      state: 'requested',
      ...ownerDestination,
      ...data,
    },
  });
  // The record's half of a payout request, complete only with the document payoutDoc writes in the
  // same batch. It moves no points: the balance stays whole while the request is open and falls at
  // the settlement. The changes are for keys a row tries to slip in beside it, such as a balance.
  const openRequest = (id: string, changes: DocumentWrite = {}): CaseWrite => ({
    op: 'update',
    doc: { users: 'owner' },
    data: { userRequest: true, lastPayoutId: id, ...changes },
  });
  // The conditional spreads add a state's own keys and nothing otherwise, so a requested payout
  // has no paid or declined keys, not even null ones. The 12000 points match the balance in
  // requestOpen. The settlement id of a paid one differs from the one markPaid writes.
  const storedPayout = (
    id: string,
    state: 'requested' | 'paid' | 'declined' = 'requested',
  ): StoredLedger[number] => ({
    doc: { payouts: id },
    data: {
      userId: owner.uid,
      points: 12000,
      requestedAt: 1766200000000,
      state,
      ...ownerDestination,
      ...(state === 'paid'
        ? { paidBy: admin.uid, paidAt: 1766210000000, settlementId: 'earlier' }
        : {}),
      ...(state === 'declined'
        ? { declineReason: 'Şüpheli hesap', declinedBy: admin.uid, declinedAt: 1766210000000 }
        : {}),
    },
  });
  // The owner with request p1 open, and its payout.
  const requestOpen = ownerWith({ userPoint: 12000, userRequest: true, lastPayoutId: P1 });
  // After the settlement: 12000 - 3000 = 9000 points and the request closed, while lastPayoutId
  // goes on naming the payout. The notice rows rely on that, as the owner may record having been
  // told of the payout named there. The payout itself has to be given in the ledger; one row
  // leaves it out on purpose.
  const requestPaid = ownerWith({ userPoint: 9000, userRequest: false, lastPayoutId: P1 });
  // The owner after request p1 was declined: the request closed, no point moved.
  const requestDeclined = ownerWith({ userPoint: 12000, userRequest: false, lastPayoutId: P1 });
  // Lays the declined state and its keys over a requested payout, so the spread has to come first
  // or it would put the state back. Unlike storedPayout with 'declined' it holds another reason;
  // the row about being told of a decline uses it.
  const declinedPayout = (id: string): StoredLedger[number] => ({
    doc: { payouts: id },
    data: {
      ...storedPayout(id).data,
      state: 'declined',
      declineReason: 'Aynı IBAN başka hesaplarda',
      declinedBy: admin.uid,
      declinedAt: 1766210000000,
    },
  });
  // Another user's paid payout.
  const OTHERS_PAYOUT = `${other.uid}-p1`;
  // The data alone; the row supplies the document reference. storedPayout writes the owner's uid,
  // so the userId has to come after the spread. The row makes the owner's own record name this
  // payout as its latest, and the notice is still refused, because the payout belongs to another
  // user.
  const othersPaidPayout = {
    ...storedPayout(OTHERS_PAYOUT, 'paid').data,
    userId: other.uid,
  };
  // A settlement as the admin panel writes it: the record copies the paid time and reference.
  const takePoints = (by = -3000, changes: DocumentWrite = {}): CaseWrite => ({
    op: 'update',
    doc: { users: 'owner' },
    data: {
      userPoint: increment(by),
      userRequest: false,
      lastPaidAt: serverTime(),
      lastPaidReference: null,
      ...changes,
    },
  });
  // One constant for both places a reference is written: the payout and its copy on the owner's
  // record must be equal, and the rows that write it to one of them alone are refused. At 22
  // characters it is well under the 65 at which the table refuses a reference.
  const REFERENCE = 'DEKONT-2026-12-20/0042';
  // The owner after an earlier payout was settled: its copy on the record.
  const paidBefore = { lastPaidAt: 1766210000000, lastPaidReference: REFERENCE };
  // The payout's half of a settlement, which belongs with takePoints in one batch. It writes no
  // reference unless a row adds one, in keeping with the null that takePoints copies onto the
  // record by default; a row that sets one side has to set the other. The data comes last, so a
  // row can name another administrator or touch the points or the IBAN, all of which are refused.
  const markPaid = (id: string, data: DocumentWrite = {}): CaseWrite => ({
    op: 'update',
    doc: { payouts: id },
    data: { state: 'paid', paidBy: admin.uid, paidAt: serverTime(), settlementId: 's1', ...data },
  });

  // A decline as the admin panel writes it: the request closed, the payout declined.
  const closeRequest = (changes: DocumentWrite = {}): CaseWrite => ({
    op: 'update',
    doc: { users: 'owner' },
    data: { userRequest: false, ...changes },
  });
  // Within the bounds the decline rows mark out, 3 to 200 characters, and without blanks at either
  // end. One row puts a blank before and after it and is refused for that alone.
  const REASON = 'Hesapta olağan dışı etkinlik var';
  // The payout's half of a decline, to go with closeRequest in one batch. No balance is touched by
  // either half, and a row that adds an increment of -3000 or 1 to the record is refused. The
  // reason, the administrator's uid and the store's time can each be replaced through data, which
  // is spread last.
  const markDeclined = (id: string, data: DocumentWrite = {}): CaseWrite => ({
    op: 'update',
    doc: { payouts: id },
    data: {
      state: 'declined',
      declineReason: REASON,
      declinedBy: admin.uid,
      declinedAt: serverTime(),
      ...data,
    },
  });

  // Positions count: caseFor finds a row by its index, and serverModeCases reads the state of the
  // first row as the usual one, so a row with another state must not be put at the top. The loops
  // run over fixed lists, which keeps number and order the same for every cast. deviceCases stands
  // below this return and can still be called, as function declarations are hoisted.
  return [
    // Reading one record
    allowed('the owner reads their own record', 'owner', { kind: 'read', target: 'owner' }),
    allowed(
      'a new account reads its own record before it exists',
      'owner',
      { kind: 'read', target: 'owner' },
      newAccount,
    ),
    refused("an ordinary user reads another user's record", 'owner', {
      kind: 'read',
      target: 'other',
    }),
    refused("an ordinary user reads the administrator's record", 'owner', {
      kind: 'read',
      target: 'admin',
    }),
    refused('nobody signed in reads a record', 'anonymous', { kind: 'read', target: 'owner' }),
    allowed("the administrator reads another user's record", 'admin', {
      kind: 'read',
      target: 'other',
    }),

    // Listing
    allowed('the administrator lists the users by points', 'admin', { kind: 'list' }),
    refused('an ordinary user lists the users', 'owner', { kind: 'list' }),
    refused('an account without a record lists the users', 'owner', { kind: 'list' }, newAccount),
    refused('nobody signed in lists the users', 'anonymous', { kind: 'list' }),

    // Creating one's own record
    allowed(
      'a new account writes its minimal record',
      'owner',
      save('owner', minimal(owner)),
      newAccount,
    ),
    allowed(
      "a new account writes first registration's record",
      'owner',
      save('owner', firstRegistrationRecord(owner)),
      newAccount,
    ),
    refused(
      'a new account creates itself as administrator',
      'owner',
      save('owner', { ...minimal(owner), userRole: 0 }),
      newAccount,
    ),
    refused(
      'a new account creates itself with a balance',
      'owner',
      save('owner', { ...minimal(owner), userPoint: 1000000 }),
      newAccount,
    ),
    refused(
      'a new account creates its record with another e-mail',
      'owner',
      save('owner', { ...minimal(owner), userEmail: other.email }),
      newAccount,
    ),
    refused(
      'a new account creates its record with an open payout request',
      'owner',
      save('owner', { ...minimal(owner), userRequest: true }),
      newAccount,
    ),
    refused(
      'a new account creates its record with a key outside the document form',
      'owner',
      save('owner', { ...minimal(owner), isAdmin: true }),
      newAccount,
    ),
    refused(
      'a new account creates its record with a text as birth date',
      'owner',
      save('owner', { ...minimal(owner), userBirthDate: '05/03/1990' }),
      newAccount,
    ),
    refused(
      'a user creates a record for another account',
      'other',
      save('owner', { ...minimal(owner), userEmail: other.email }),
      newAccount,
    ),
    refused(
      'nobody signed in creates a record',
      'anonymous',
      save('owner', minimal(owner)),
      newAccount,
    ),

    // First registration's whole write
    allowed(
      'first registration replaces the minimal record',
      'owner',
      save('owner', firstRegistrationRecord(owner)),
      justCreated,
    ),
    allowed(
      'first registration keeps points already stored',
      'owner',
      save('owner', firstRegistrationRecord(owner, { userPoint: 40 })),
      { ...justCreated, owner: { ...minimal(owner), userPoint: 40 } },
    ),
    refused(
      'a second first registration after it is done',
      'owner',
      save('owner', firstRegistrationRecord(owner)),
      ownerWith({ userPoint: 500 }),
    ),
    refused(
      'a second first registration after it is done, keeping the points',
      'owner',
      save('owner', firstRegistrationRecord(owner, { userPoint: 12000 })),
      ownerWith({ userPoint: 12000, userRequest: true }),
    ),
    refused(
      'first registration raises the role',
      'owner',
      save('owner', firstRegistrationRecord(owner, { userRole: 0 })),
      justCreated,
    ),
    refused(
      'first registration sets a balance',
      'owner',
      save('owner', firstRegistrationRecord(owner, { userPoint: 5000 })),
      justCreated,
    ),
    refused(
      'first registration with another e-mail',
      'owner',
      save('owner', firstRegistrationRecord(owner, { userEmail: other.email })),
      justCreated,
    ),
    refused(
      "another user writes the owner's whole record",
      'other',
      save('owner', firstRegistrationRecord(owner, { userEmail: other.email })),
      justCreated,
    ),
    refused(
      "the administrator writes another user's whole record",
      'admin',
      save('other', registered(other, { userPoint: 250, userName: 'Mehmet', userAge: 50 })),
    ),

    // The profile screen
    allowed('the owner updates their profile', 'owner', update('owner', profileChanges(owner))),
    allowed(
      'the owner saves their profile unchanged',
      'owner',
      update('owner', {
        userId: owner.uid,
        userName: 'Ayşe',
        userSurname: 'Yılmaz',
        userIban: 'TR33 0006 1005 1978 6457 8413 26',
        paparaIban: '1',
        userCardNameSurname: 'AYSE YILMAZ',
        userBirthDate: BIRTH_MS,
        userAge: 35,
        userEmail: owner.email,
      }),
    ),
    refused(
      'the profile update with another e-mail',
      'owner',
      update('owner', profileChanges(owner, { userEmail: 'someone@example.com' })),
    ),
    refused(
      'the profile update with another user id',
      'owner',
      update('owner', profileChanges(owner, { userId: other.uid })),
    ),
    refused(
      'the profile update with a balance beside it',
      'owner',
      update('owner', profileChanges(owner, { userPoint: 1000000 })),
    ),
    refused(
      'the profile update with the age as a text',
      'owner',
      update('owner', profileChanges(owner, { userAge: '34' })),
    ),
    refused(
      'the profile update with a birth date beyond any date',
      'owner',
      update('owner', profileChanges(owner, { userBirthDate: 9e15 })),
    ),
    refused(
      "another user updates the owner's profile",
      'other',
      update('owner', profileChanges(owner)),
    ),

    // Texts of a real length: a few hundred bytes a record, whatever a client sends
    allowed(
      'the profile update with every text at its longest',
      'owner',
      update(
        'owner',
        profileChanges(owner, {
          userName: textOf(50),
          userSurname: textOf(50, 'Ğ'),
          userCardNameSurname: textOf(100, 'A'),
          userIban: 'TR12 0001 0000 0000 0000 0000 01',
          paparaIban: textOf(32, '1'),
        }),
      ),
    ),
    // Counted as the rules count: in UTF-16 units, two for a letter outside the BMP.
    allowed(
      'the profile update with a name of 25 letters outside the BMP',
      'owner',
      update('owner', profileChanges(owner, { userName: textOf(25, '𝓐') })),
    ),
    refused(
      'the profile update with a name of 26 letters outside the BMP',
      'owner',
      update('owner', profileChanges(owner, { userName: textOf(26, '𝓐') })),
    ),
    ...(
      [
        ['a name', 'userName', 51],
        ['a surname', 'userSurname', 51],
        ['a card name', 'userCardNameSurname', 101],
        ['an IBAN', 'userIban', 33],
        ['a Papara number', 'paparaIban', 33],
      ] as const
    ).map(([what, key, length]) =>
      refused(
        `the profile update with ${what} of ${length} characters`,
        'owner',
        update('owner', profileChanges(owner, { [key]: textOf(length, '1') })),
      ),
    ),
    refused(
      'first registration with a name of 500 000 characters',
      'owner',
      save('owner', firstRegistrationRecord(owner, { userName: textOf(500000, 'a') })),
      justCreated,
    ),
    refused(
      'a new account creates its record with an IBAN of 100 000 characters',
      'owner',
      save('owner', { ...minimal(owner), userIban: textOf(100000, '1') }),
      newAccount,
    ),
    {
      ...allowed(
        'an account with an e-mail address of 254 characters writes its minimal record',
        'owner',
        save('owner', minimal(owner)),
        newAccount,
      ),
      ownerEmail: emailOfLength(254),
    },
    {
      ...refused(
        'an account with an e-mail address of 255 characters writes its minimal record',
        'owner',
        save('owner', minimal(owner)),
        newAccount,
      ),
      ownerEmail: emailOfLength(255),
    },

    // The reward of a watched ad
    // Points without a reward document: a write sent again would add them again.
    refused('the owner adds 2 points without a reward document', 'owner', update('owner', reward)),
    refused(
      'the owner adds the reward as the stored balance plus 2 without a reward document',
      'owner',
      update('owner', { remainingAmount: 5, userPoint: 102 }),
    ),
    refused(
      'the owner adds 3 points',
      'owner',
      update('owner', { remainingAmount: 5, userPoint: increment(3) }),
    ),
    refused(
      'the owner sets their own balance',
      'owner',
      update('owner', { remainingAmount: 5, userPoint: 1000000 }),
    ),
    refused(
      'the owner sets their own balance alone',
      'owner',
      update('owner', { userPoint: 1000000 }),
    ),
    refused(
      'the owner adds the reward with an extra key',
      'owner',
      update('owner', { ...reward, userAge: 99 }),
    ),
    refused(
      'the owner adds the reward with another counter',
      'owner',
      update('owner', { remainingAmount: 6, userPoint: increment(2) }),
    ),
    refused("another user adds a reward to the owner's record", 'other', update('owner', reward)),
    refused('nobody signed in adds a reward', 'anonymous', update('owner', reward)),

    // Roles
    refused('the owner raises their own role', 'owner', update('owner', { userRole: 0 })),
    refused(
      "the administrator changes another user's role",
      'admin',
      update('other', { userRole: 0 }),
    ),
    refused('the administrator changes their own role', 'admin', update('admin', { userRole: 1 })),

    // The payout request
    refused(
      'the owner requests a payout at 9999 points',
      'owner',
      update('owner', { userRequest: true }),
      ownerWith({ userPoint: 9999 }),
    ),
    refused(
      'the owner requests a payout at 10000 points without a payout document',
      'owner',
      update('owner', { userRequest: true }),
      ownerWith({ userPoint: 10000 }),
    ),
    allowed(
      'the owner writes the open request again unchanged, which changes nothing',
      'owner',
      update('owner', { userRequest: true }),
      ownerWith({ userPoint: 12000, userRequest: true }),
    ),
    refused(
      'the owner withdraws their payout request',
      'owner',
      update('owner', { userRequest: false }),
      ownerWith({ userPoint: 12000, userRequest: true }),
    ),
    refused(
      'the owner requests a payout and sets a balance',
      'owner',
      update('owner', { userRequest: true, userPoint: 20000 }),
      ownerWith({ userPoint: 10000 }),
    ),
    refused(
      "another user requests a payout on the owner's record",
      'other',
      update('owner', { userRequest: true }),
      ownerWith({ userPoint: 10000 }),
    ),

    // The administrator's rights
    // Setting a balance: only with its adjustment document, from the balance stored
    allowed(
      "the administrator sets a user's points with its adjustment",
      'admin',
      commit(adjustmentDoc('a1', 100, 2500), setPoints('a1', 2500)),
    ),
    allowed(
      "the administrator sets a user's points below zero with its adjustment",
      'admin',
      commit(adjustmentDoc('a1', 100, -50), setPoints('a1', -50)),
    ),
    allowed(
      'the administrator sets a balance a second time beside an earlier adjustment',
      'admin',
      commit(adjustmentDoc('a2', 2500, 40), setPoints('a2', 40)),
      ownerWith({ userPoint: 2500, lastAdjustmentId: 'a1' }),
      [storedAdjustment('a1')],
    ),
    refused(
      "the administrator sets a user's points without an adjustment",
      'admin',
      update('owner', { userPoint: 2500 }),
    ),
    refused(
      'the administrator sets points naming an adjustment that is not written',
      'admin',
      commit(setPoints('a1', 2500)),
    ),
    refused(
      'the same adjustment sent again after its answer was lost',
      'admin',
      commit(adjustmentDoc('a1', 2500, 2500), setPoints('a1', 2500)),
      ownerWith({ userPoint: 2500, lastAdjustmentId: 'a1' }),
      [storedAdjustment('a1')],
    ),
    refused(
      'an adjustment from a balance that is no longer stored (a reward came meanwhile)',
      'admin',
      commit(adjustmentDoc('a1', 98, 2500), setPoints('a1', 2500)),
    ),
    refused(
      'an adjustment whose record says another balance than it sets',
      'admin',
      commit(adjustmentDoc('a1', 100, 2500), setPoints('a1', 9000)),
    ),
    refused(
      'an adjustment in the name of another administrator',
      'admin',
      commit(adjustmentDoc('a1', 100, 2500, { by: other.uid }), setPoints('a1', 2500)),
    ),
    refused(
      'an adjustment with a time of its own',
      'admin',
      commit(adjustmentDoc('a1', 100, 2500, { at: 1766200000000 }), setPoints('a1', 2500)),
    ),
    refused(
      'an adjustment with a key of its own',
      'admin',
      commit(adjustmentDoc('a1', 100, 2500, { note: 'x' }), setPoints('a1', 2500)),
    ),
    refused(
      "the administrator writes the reconciliation's opening entry",
      'admin',
      commit(adjustmentDoc('opening', 100, 2500), setPoints('opening', 2500)),
    ),
    refused(
      'the administrator changes another field beside the adjusted points',
      'admin',
      commit(adjustmentDoc('a1', 100, 2500), setPoints('a1', 2500, { userRequest: true })),
    ),
    refused(
      'an ordinary user sets their own points with an adjustment',
      'owner',
      commit(adjustmentDoc('a1', 100, 2500, { by: owner.uid }), setPoints('a1', 2500)),
    ),
    refused(
      'the administrator changes an adjustment already stored',
      'admin',
      commit({
        op: 'update',
        doc: { adjustments: 'owner', id: 'a1' },
        data: { to: 9000 },
      }),
      ownerWith({ userPoint: 2500, lastAdjustmentId: 'a1' }),
      [storedAdjustment('a1')],
    ),
    allowed(
      'the owner reads their own adjustment',
      'owner',
      { kind: 'readDocument', doc: { adjustments: 'owner', id: 'a1' } },
      ownerWith({ userPoint: 2500, lastAdjustmentId: 'a1' }),
      [storedAdjustment('a1')],
    ),
    refused(
      "an ordinary user reads another user's adjustment",
      'other',
      { kind: 'readDocument', doc: { adjustments: 'owner', id: 'a1' } },
      ownerWith({ userPoint: 2500, lastAdjustmentId: 'a1' }),
      [storedAdjustment('a1')],
    ),
    refused(
      "a new account's first registration names an adjustment",
      'owner',
      save('owner', firstRegistrationRecord(owner, { lastAdjustmentId: 'a1' })),
      justCreated,
    ),
    refused(
      'the administrator settles a payout without its payout document',
      'admin',
      update('owner', { userRequest: false, userPoint: 12000 - 3000 }),
      ownerWith({ userPoint: 12000, userRequest: true }),
    ),
    refused(
      'the administrator takes 3000 points off an open request without paying its payout',
      'admin',
      update('owner', { userRequest: false, userPoint: increment(-3000) }),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "the administrator sets a user's points as a text",
      'admin',
      update('owner', { userPoint: '2500' }),
    ),
    refused(
      "the administrator sets a user's points to a fraction",
      'admin',
      update('owner', { userPoint: 2.5 }),
    ),
    refused(
      "the administrator changes a user's IBAN",
      'admin',
      update('owner', { userIban: 'TR00 0000' }),
    ),
    refused(
      "an ordinary user sets another user's points",
      'other',
      update('owner', { userPoint: 2500 }),
    ),
    refused(
      'an ordinary user settles a payout',
      'other',
      update('owner', { userRequest: false, userPoint: 9000 }),
      ownerWith({ userPoint: 12000, userRequest: true }),
    ),

    // The reward ledger
    allowed(
      'the owner adds a reward with its new reward document',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1')),
    ),
    allowed(
      'the owner adds a second reward beside an earlier one',
      'owner',
      commit(rewardDoc('r2'), rewardPoints('r2')),
      ownerWith({ userPoint: 102, lastRewardId: 'r1' }),
      [storedReward('r1')],
    ),
    refused(
      'the same reward sent again after its answer was lost',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1')),
      ownerWith({ userPoint: 102, lastRewardId: 'r1' }),
      [storedReward('r1')],
    ),
    refused(
      'the owner adds 2 points naming a reward document that is not written',
      'owner',
      commit(rewardPoints('r1')),
    ),
    refused(
      'the owner adds 2 points naming an earlier reward document',
      'owner',
      commit(rewardPoints('r1')),
      ownerWith({ userPoint: 102, lastRewardId: 'r0' }),
      [storedReward('r1')],
    ),
    refused(
      'the owner writes a reward document without the points',
      'owner',
      commit(rewardDoc('r1')),
    ),
    refused(
      'the owner writes a reward document while the record names another',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r2')),
    ),
    refused(
      'the owner writes a reward of 4 points',
      'owner',
      commit(
        rewardDoc('r1', 'owner', { points: 4 }),
        rewardPoints('r1', { userPoint: increment(4) }),
      ),
    ),
    // A reward's document and its points must both be the reward's: one off either way, or a
    // document that says one thing while the balance moves by another, is refused.
    ...(
      [
        [3, 2],
        [1, 2],
        [4, 2],
        [2, 4],
        [2, 3],
        [2, 1],
      ] as const
    ).map(([documentPoints, balanceMoves]) =>
      refused(
        `the owner writes a reward document of ${documentPoints} points while the balance moves by ${balanceMoves}`,
        'owner',
        commit(
          rewardDoc('r1', 'owner', { points: documentPoints }),
          rewardPoints('r1', { userPoint: increment(balanceMoves) }),
        ),
      ),
    ),
    refused(
      'the owner writes a reward with its document and the counter at 4',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', { remainingAmount: 4 })),
    ),
    refused(
      'the owner writes a reward with a time of their own',
      'owner',
      commit(rewardDoc('r1', 'owner', { time: 1766200000000 }), rewardPoints('r1')),
    ),
    refused(
      'the owner writes a reward with a key of their own',
      'owner',
      commit(rewardDoc('r1', 'owner', { customData: 'x' }), rewardPoints('r1')),
    ),
    refused(
      'the owner writes a reward with an id that is not a plain id',
      'owner',
      commit(rewardDoc('r 1'), rewardPoints('r 1')),
    ),
    refused(
      'the owner changes a stored reward',
      'owner',
      commit({ op: 'update', doc: { rewards: 'owner', id: 'r1' }, data: { points: 200 } }),
      ownerWith({ userPoint: 102, lastRewardId: 'r1' }),
      [storedReward('r1')],
    ),
    refused(
      "another user adds a reward to the owner's ledger",
      'other',
      commit(rewardDoc('r1'), rewardPoints('r1')),
    ),
    refused(
      "the administrator adds a reward to a user's ledger",
      'admin',
      commit(rewardDoc('r1'), rewardPoints('r1')),
    ),

    // The store's window: 10 rewards in one hour of it
    allowed(
      "the owner adds the 10th reward of the store's hour",
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, { rewardWindowCount: 10 })),
      ownerWith(windowOpened(50, 9)),
    ),
    refused(
      "the owner adds an 11th reward within the store's hour",
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, { rewardWindowCount: 11 })),
      ownerWith(windowOpened(50, 10)),
    ),
    refused(
      'the owner adds a reward to a full hour without counting it',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, {})),
      ownerWith(windowOpened(50, 10)),
    ),
    allowed(
      'the owner adds a reward after the hour, opening a new window',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1')),
      ownerWith(windowOpened(61, 10)),
    ),
    allowed(
      'the owner adds a reward after the hour, counting it in the old window',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, { rewardWindowCount: 6 })),
      ownerWith(windowOpened(61, 5)),
    ),
    refused(
      'the owner opens a new window before the hour has passed',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1')),
      ownerWith(windowOpened(50, 10)),
    ),
    refused(
      'the owner writes a window start of their own',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', { rewardWindowStart: Date.now() - 2 * HOUR_MS })),
      ownerWith(windowOpened(50, 10)),
    ),
    refused(
      'the owner writes a count of their own',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, { rewardWindowCount: 3 })),
      ownerWith(windowOpened(50, 10)),
    ),
    // A reward or a settlement moves a balance the record holds: a record without one is
    // damaged, and only an administrator's adjustment sets it.
    refused(
      'the owner adds a reward to a record without a balance',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1')),
      { ...usual, owner: withoutBalance(usual.owner!) },
    ),
    refused(
      'the administrator settles the request of a record without a balance',
      'admin',
      commit(takePoints(), markPaid(P1)),
      { ...requestOpen, owner: withoutBalance(requestOpen.owner!) },
      [storedPayout(P1)],
    ),
    allowed(
      'the administrator sets the balance of a record without one',
      'admin',
      commit(adjustmentDoc('a1', 0, 2500), setPoints('a1', 2500)),
      { ...usual, owner: withoutBalance(usual.owner!) },
    ),

    // A record without a window start (every record from before the store's window) only
    // opens a window: counting in one that has no start would give it an uncounted hour.
    refused(
      'the owner counts a reward in a window that has no start',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, { rewardWindowCount: 1 })),
    ),
    refused(
      'the owner counts a reward in a window whose start is null',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, { rewardWindowCount: 3 })),
      ownerWith({ rewardWindowStart: null, rewardWindowCount: 2 } as Partial<UserDocument>),
    ),
    refused(
      'the owner adds a reward without its step of the window',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', {}, {})),
    ),
    refused(
      'the owner empties the window through a profile update',
      'owner',
      update('owner', { rewardWindowCount: 0 } as ChangesMap),
      ownerWith(windowOpened(50, 10)),
    ),
    refused(
      'a new account creates its record with a reward window',
      'owner',
      save('owner', { ...minimal(owner), rewardWindowCount: 0 } as UserDocument),
      newAccount,
    ),
    refused(
      'a new account creates its record with a reward id',
      'owner',
      save('owner', { ...minimal(owner), lastRewardId: 'r1' }),
      newAccount,
    ),
    allowed(
      'the owner reads their own reward',
      'owner',
      { kind: 'readDocument', doc: { rewards: 'owner', id: 'r1' } },
      usual,
      [storedReward('r1')],
    ),
    allowed('the owner looks for a reward that is not stored', 'owner', {
      kind: 'readDocument',
      doc: { rewards: 'owner', id: 'r9' },
    }),
    refused(
      "another user reads the owner's reward",
      'other',
      { kind: 'readDocument', doc: { rewards: 'owner', id: 'r1' } },
      usual,
      [storedReward('r1')],
    ),
    allowed(
      "the administrator reads a user's reward",
      'admin',
      { kind: 'readDocument', doc: { rewards: 'owner', id: 'r1' } },
      usual,
      [storedReward('r1')],
    ),

    // The payout ledger: requests
    allowed(
      'the owner requests a payout at 10000 points with its payout document',
      'owner',
      commit(payoutDoc(P1, 10000), openRequest(P1)),
      ownerWith({ userPoint: 10000 }),
    ),
    allowed(
      'the owner requests a payout again after the last one was paid',
      'owner',
      commit(payoutDoc(P2, 10000), openRequest(P2)),
      ownerWith({ userPoint: 10000, lastPayoutId: P1 }),
      [storedPayout(P1, 'paid')],
    ),
    allowed(
      'the owner requests a payout with no card name in the record: the copy holds null',
      'owner',
      commit(payoutDoc(P1, 10000, { userCardNameSurname: null }), openRequest(P1)),
      ownerWith({ userPoint: 10000, userCardNameSurname: null }),
    ),
    refused(
      "the owner requests a payout with another IBAN than the record's",
      'owner',
      commit(
        payoutDoc(P1, 10000, { userIban: 'TR12 0001 0000 0000 0000 0000 01' }),
        openRequest(P1),
      ),
      ownerWith({ userPoint: 10000 }),
    ),
    refused(
      "the owner requests a payout with another card name than the record's",
      'owner',
      commit(payoutDoc(P1, 10000, { userCardNameSurname: 'BASKA BIRI' }), openRequest(P1)),
      ownerWith({ userPoint: 10000 }),
    ),
    refused(
      'the owner requests a payout without saying where it goes',
      'owner',
      commit(
        {
          op: 'set',
          doc: { payouts: P1 },
          data: { userId: owner.uid, points: 10000, requestedAt: serverTime(), state: 'requested' },
        },
        openRequest(P1),
      ),
      ownerWith({ userPoint: 10000 }),
    ),
    refused(
      'the owner requests a payout at 9999 points with its payout document',
      'owner',
      commit(payoutDoc(P1, 9999), openRequest(P1)),
      ownerWith({ userPoint: 9999 }),
    ),
    refused(
      'the owner requests a second payout while one is open',
      'owner',
      commit(payoutDoc(P2, 12000), openRequest(P2)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the same payout request sent again after its answer was lost',
      'owner',
      commit(payoutDoc(P1, 12000), openRequest(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the owner opens a request naming a payout document that is not written',
      'owner',
      commit(openRequest(P1)),
      ownerWith({ userPoint: 12000 }),
    ),
    refused(
      'the owner writes a payout document without opening the request',
      'owner',
      commit(payoutDoc(P1, 12000)),
      ownerWith({ userPoint: 12000 }),
    ),
    refused(
      'the owner writes a payout document with more points than stored',
      'owner',
      commit(payoutDoc(P1, 50000), openRequest(P1)),
      ownerWith({ userPoint: 12000 }),
    ),
    refused(
      'the owner writes a payout document that is paid already',
      'owner',
      commit(payoutDoc(P1, 12000, { state: 'paid' }), openRequest(P1)),
      ownerWith({ userPoint: 12000 }),
    ),
    refused(
      'the owner requests a payout and sets a balance with it',
      'owner',
      commit(payoutDoc(P1, 12000), openRequest(P1, { userPoint: 20000 })),
      ownerWith({ userPoint: 12000 }),
    ),
    refused(
      'the owner closes their own request by marking its payout paid',
      'owner',
      commit(takePoints(-3000), markPaid(P1, { paidBy: owner.uid })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "another user requests a payout for the owner's record",
      'other',
      commit(payoutDoc(P1, 12000), openRequest(P1)),
      ownerWith({ userPoint: 12000 }),
    ),
    refused(
      'a new account creates its record with a payout id',
      'owner',
      save('owner', { ...minimal(owner), lastPayoutId: P1 }),
      newAccount,
    ),

    // The payout ledger: settlement
    allowed(
      'the administrator settles an open request: 3000 points off and its payout paid',
      'admin',
      commit(takePoints(), markPaid(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    allowed(
      "the administrator settles an open request under the bank's reference",
      'admin',
      commit(
        takePoints(-3000, { lastPaidReference: REFERENCE }),
        markPaid(P1, { reference: REFERENCE }),
      ),
      requestOpen,
      [storedPayout(P1)],
    ),
    allowed(
      'the administrator settles a second request: the copy of the earlier payment is replaced',
      'admin',
      commit(takePoints(), markPaid(P1)),
      ownerWith({ userPoint: 12000, userRequest: true, lastPayoutId: P1, ...paidBefore }),
      [storedPayout(P1)],
    ),
    refused(
      "the administrator settles without copying the payment's time onto the record",
      'admin',
      commit(
        {
          op: 'update',
          doc: { users: 'owner' },
          data: { userPoint: increment(-3000), userRequest: false, lastPaidReference: null },
        },
        markPaid(P1),
      ),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "the administrator copies a payment time of the client's clock onto the record",
      'admin',
      commit(takePoints(-3000, { lastPaidAt: 1766210000000 }), markPaid(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator copies another reference than the payout holds onto the record',
      'admin',
      commit(
        takePoints(-3000, { lastPaidReference: 'BASKA-DEKONT' }),
        markPaid(P1, { reference: REFERENCE }),
      ),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator copies a reference onto the record of a payout settled without one',
      'admin',
      commit(takePoints(-3000, { lastPaidReference: REFERENCE }), markPaid(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the owner writes a payment reference onto their own record',
      'owner',
      update('owner', { lastPaidReference: REFERENCE } as ChangesMap),
      ownerWith({ userPoint: 9000, userRequest: false, lastPayoutId: P1 }),
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the owner changes the time of their last payment',
      'owner',
      update('owner', { lastPaidAt: serverTime() } as ChangesMap),
      ownerWith({ userPoint: 9000, userRequest: false, lastPayoutId: P1, ...paidBefore }),
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the administrator sets the reference of a payment on a record by itself',
      'admin',
      update('owner', { lastPaidReference: 'BASKA-DEKONT' } as ChangesMap),
      ownerWith({ userPoint: 9000, userRequest: false, lastPayoutId: P1, ...paidBefore }),
      [storedPayout(P1, 'paid')],
    ),
    allowed(
      'the owner updates their profile after a payout was settled',
      'owner',
      update('owner', profileChanges(owner)),
      ownerWith({ userPoint: 9000, userRequest: false, lastPayoutId: P1, ...paidBefore }),
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'a new account creates its record with a payment copied onto it',
      'owner',
      save('owner', { ...minimal(owner), lastPaidAt: 1766210000000 }),
      newAccount,
    ),
    refused(
      'the administrator settles under a reference of 65 characters',
      'admin',
      commit(takePoints(), markPaid(P1, { reference: 'R'.repeat(65) })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator changes where a payout went while settling it',
      'admin',
      commit(takePoints(), markPaid(P1, { userIban: 'TR12 0001 0000 0000 0000 0000 01' })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator settles a payout that is paid already',
      'admin',
      commit(takePoints(), markPaid(P1)),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'a settlement sent again after its answer was lost',
      'admin',
      commit(takePoints(), markPaid(P1)),
      ownerWith({ userPoint: 9000, userRequest: false, lastPayoutId: P1 }),
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the administrator marks a payout paid without taking the points',
      'admin',
      commit(markPaid(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator marks a payout paid and closes the request without taking the points',
      'admin',
      commit(takePoints(0), markPaid(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    // A settlement takes exactly its 3000 points: one point less or more is refused.
    ...[-2999, -3001, -2998].map((by) =>
      refused(
        `the administrator settles an open request taking ${-by} points off`,
        'admin',
        commit(takePoints(by), markPaid(P1)),
        requestOpen,
        [storedPayout(P1)],
      ),
    ),
    refused(
      'the administrator takes 6000 points for one payout',
      'admin',
      commit(takePoints(-6000), markPaid(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator settles an earlier payout instead of the open one',
      'admin',
      commit(takePoints(), markPaid(P1)),
      ownerWith({ userPoint: 12000, userRequest: true, lastPayoutId: P2 }),
      [storedPayout(P1), { ...storedPayout(P2), doc: { payouts: P2 } }],
    ),
    refused(
      'the administrator settles in the name of another administrator',
      'admin',
      commit(takePoints(), markPaid(P1, { paidBy: other.uid })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator changes the points of a payout while settling it',
      'admin',
      commit(takePoints(), markPaid(P1, { points: 3000 })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator closes a request without settling it',
      'admin',
      update('owner', { userRequest: false }),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'an ordinary user settles an open request with its payout',
      'other',
      commit(takePoints(), markPaid(P1, { paidBy: other.uid })),
      requestOpen,
      [storedPayout(P1)],
    ),
    // The payout ledger: decline
    allowed(
      'the administrator declines an open request with a reason: no point moves',
      'admin',
      commit(closeRequest(), markDeclined(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    ...[3, 200].map((length) =>
      allowed(
        `the administrator declines with a reason of ${length} characters`,
        'admin',
        commit(closeRequest(), markDeclined(P1, { declineReason: textOf(length) })),
        requestOpen,
        [storedPayout(P1)],
      ),
    ),
    ...[2, 201].map((length) =>
      refused(
        `the administrator declines with a reason of ${length} characters`,
        'admin',
        commit(closeRequest(), markDeclined(P1, { declineReason: textOf(length) })),
        requestOpen,
        [storedPayout(P1)],
      ),
    ),
    refused(
      'the administrator declines with a reason that is not trimmed',
      'admin',
      commit(closeRequest(), markDeclined(P1, { declineReason: ` ${REASON} ` })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator declines without a reason',
      'admin',
      commit(closeRequest(), markDeclined(P1, { declineReason: null })),
      requestOpen,
      [storedPayout(P1)],
    ),
    ...[-3000, 1].map((by) =>
      refused(
        `the administrator declines an open request moving ${by} points`,
        'admin',
        commit(closeRequest({ userPoint: increment(by) }), markDeclined(P1)),
        requestOpen,
        [storedPayout(P1)],
      ),
    ),
    refused(
      'the administrator declines a payout and leaves the request open',
      'admin',
      commit(markDeclined(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator declines in the name of another administrator',
      'admin',
      commit(closeRequest(), markDeclined(P1, { declinedBy: other.uid })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "the administrator declines at a time of the client's clock",
      'admin',
      commit(closeRequest(), markDeclined(P1, { declinedAt: 1766210000000 })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator changes the points of a payout while declining it',
      'admin',
      commit(closeRequest(), markDeclined(P1, { points: 3000 })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator declines and marks paid in one write',
      'admin',
      commit(closeRequest(), markDeclined(P1, { paidBy: admin.uid, paidAt: serverTime() })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the administrator declines an earlier payout instead of the open one',
      'admin',
      commit(closeRequest(), markDeclined(P1)),
      ownerWith({ userPoint: 12000, userRequest: true, lastPayoutId: P2 }),
      [storedPayout(P1), { ...storedPayout(P2), doc: { payouts: P2 } }],
    ),
    refused(
      'the administrator declines a payout that is paid already',
      'admin',
      commit(closeRequest(), markDeclined(P1)),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the administrator marks a paid payout declined without touching the record',
      'admin',
      commit(markDeclined(P1)),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'a decline sent again after its answer was lost',
      'admin',
      commit(closeRequest(), markDeclined(P1)),
      requestDeclined,
      [storedPayout(P1, 'declined')],
    ),
    refused(
      'the administrator changes the reason of a declined payout',
      'admin',
      commit(markDeclined(P1, { declineReason: 'Başka bir neden' })),
      requestDeclined,
      [storedPayout(P1, 'declined')],
    ),
    refused(
      'the administrator settles a declined payout',
      'admin',
      commit(takePoints(), markPaid(P1)),
      ownerWith({ userPoint: 12000, userRequest: true, lastPayoutId: P1 }),
      [storedPayout(P1, 'declined')],
    ),
    refused(
      'an ordinary user declines their own open request',
      'owner',
      commit(closeRequest(), markDeclined(P1, { declinedBy: owner.uid })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "another user declines the owner's open request",
      'other',
      commit(closeRequest(), markDeclined(P1, { declinedBy: other.uid })),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the owner changes the reason of their declined payout',
      'owner',
      commit({ op: 'update', doc: { payouts: P1 }, data: { declineReason: 'Lütfen ödeyin' } }),
      requestDeclined,
      [storedPayout(P1, 'declined')],
    ),
    refused(
      'the owner revives their declined payout',
      'owner',
      commit({ op: 'update', doc: { payouts: P1 }, data: { state: 'requested' } }, openRequest(P1)),
      requestDeclined,
      [storedPayout(P1, 'declined')],
    ),
    refused(
      'the owner opens their request again by the declined payout',
      'owner',
      update('owner', { userRequest: true }),
      requestDeclined,
      [storedPayout(P1, 'declined')],
    ),
    allowed(
      'the owner asks again at once after a decline, with the points kept',
      'owner',
      commit(payoutDoc(P2, 12000), openRequest(P2)),
      requestDeclined,
      [storedPayout(P1, 'declined')],
    ),
    allowed(
      "the administrator sets a user's points while a request is open",
      'admin',
      commit(adjustmentDoc('a1', 12000, 15000), setPoints('a1', 15000)),
      requestOpen,
      [storedPayout(P1)],
    ),

    // The payout ledger: reading
    allowed(
      'the owner reads their own payout',
      'owner',
      { kind: 'readDocument', doc: { payouts: P1 } },
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "another user reads the owner's payout",
      'other',
      { kind: 'readDocument', doc: { payouts: P1 } },
      requestOpen,
      [storedPayout(P1)],
    ),
    allowed(
      "the administrator reads a user's payout",
      'admin',
      { kind: 'readDocument', doc: { payouts: P1 } },
      requestOpen,
      [storedPayout(P1)],
    ),
    allowed(
      'the owner lists their own payouts',
      'owner',
      { kind: 'listPayouts', ofUser: 'owner' },
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "another user lists the owner's payouts",
      'other',
      { kind: 'listPayouts', ofUser: 'owner' },
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'an ordinary user lists the open payouts',
      'owner',
      { kind: 'listPayouts', ofUser: null },
      requestOpen,
      [storedPayout(P1)],
    ),
    allowed(
      'the administrator lists the open payouts',
      'admin',
      { kind: 'listPayouts', ofUser: null },
      requestOpen,
      [storedPayout(P1)],
    ),

    // The admin card's signals: one user's ledger summed, and the accounts paid to one IBAN.
    allowed("the administrator sums a user's ledger", 'admin', { kind: 'sumLedger', of: 'owner' }),
    allowed('the owner sums their own ledger', 'owner', { kind: 'sumLedger', of: 'owner' }),
    refused("another user sums the owner's ledger", 'other', { kind: 'sumLedger', of: 'owner' }),
    refused("nobody signed in sums a user's ledger", 'anonymous', {
      kind: 'sumLedger',
      of: 'owner',
    }),
    allowed('the administrator finds the accounts paid to one IBAN', 'admin', {
      kind: 'findDestination',
      iban: 'TR33 0006 1005 1978 6457 8413 26',
    }),
    refused('an ordinary user finds the accounts paid to one IBAN', 'owner', {
      kind: 'findDestination',
      iban: 'TR33 0006 1005 1978 6457 8413 26',
    }),
    refused('nobody signed in finds the accounts paid to one IBAN', 'anonymous', {
      kind: 'findDestination',
      iban: 'TR33 0006 1005 1978 6457 8413 26',
    }),

    // The privacy notice the account acknowledged: recorded once by its owner, with the
    // store's time, and kept by first registration.
    allowed(
      'a new account records the privacy notice it acknowledged',
      'owner',
      update('owner', acknowledged()),
      justCreated,
    ),
    allowed(
      'an earlier account records the notice it acknowledged',
      'owner',
      update('owner', acknowledged()),
    ),
    allowed(
      'a new account records the privacy notice in a batch of its own',
      'owner',
      commit({ op: 'update', doc: { users: 'owner' }, data: acknowledged() }),
      justCreated,
    ),
    allowed(
      'the owner writes the recorded acknowledgement again, changing nothing',
      'owner',
      update('owner', { ...NOTICE_STORED } as ChangesMap),
      withNotice,
    ),
    allowed(
      'first registration by an update leaves the acknowledgement null, as it was',
      'owner',
      update('owner', {
        firstRegistration: true,
        privacyNoticeVersion: null,
        privacyNoticeAcceptedAt: null,
      } as ChangesMap),
      justCreated,
    ),
    refused(
      'the acknowledgement is recorded in a batch with a time of its own',
      'owner',
      commit({
        op: 'update',
        doc: { users: 'owner' },
        data: { ...acknowledged(), privacyNoticeAcceptedAt: 1766200000000 },
      }),
      justCreated,
    ),
    refused(
      'the acknowledgement is recorded again with another version',
      'owner',
      update('owner', acknowledged('2027-01')),
      withNotice,
    ),
    refused(
      'the acknowledgement is recorded with a time of its own',
      'owner',
      update('owner', { ...acknowledged(), privacyNoticeAcceptedAt: 1766200000000 }),
      justCreated,
    ),
    refused(
      'the acknowledgement is recorded without a version',
      'owner',
      update('owner', acknowledged('')),
      justCreated,
    ),
    refused(
      'the acknowledgement is recorded with a version of 65 characters',
      'owner',
      update('owner', acknowledged(textOf(65, 'v'))),
      justCreated,
    ),
    refused(
      'the acknowledgement comes with a profile change',
      'owner',
      update('owner', { ...acknowledged(), userName: 'Ayşe Nur' }),
      justCreated,
    ),
    refused(
      "another user records an acknowledgement in the owner's record",
      'other',
      update('owner', acknowledged()),
      justCreated,
    ),
    refused(
      "the administrator records an acknowledgement in a user's record",
      'admin',
      update('owner', acknowledged()),
      justCreated,
    ),
    refused(
      'a new account creates its record with an acknowledgement in it',
      'owner',
      save('owner', { ...minimal(owner), ...NOTICE_STORED }),
      newAccount,
    ),
    allowed(
      'first registration keeps the acknowledgement',
      'owner',
      save('owner', firstRegistrationRecord(owner, NOTICE_STORED)),
      withNoticeJustCreated,
    ),
    refused(
      'first registration changes the acknowledged version',
      'owner',
      save(
        'owner',
        firstRegistrationRecord(owner, { ...NOTICE_STORED, privacyNoticeVersion: '2027-01' }),
      ),
      withNoticeJustCreated,
    ),
    refused(
      'the profile screen changes the acknowledged version',
      'owner',
      update('owner', { ...profileChanges(owner), privacyNoticeVersion: '2027-01' } as ChangesMap),
      withNotice,
    ),

    // A deleted account's record: cleared by the deletion, it takes nothing more from its owner
    // (whose sign-in token may outlive the account), while administrators still keep the books.
    refused(
      "a deleted account's owner writes the profile back",
      'owner',
      update('owner', profileChanges(owner)),
      deletedOwner,
    ),
    refused(
      "a deleted account's owner earns a reward",
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1')),
      deletedOwner,
    ),
    refused(
      "a deleted account's owner requests a payout",
      'owner',
      commit(payoutDoc(P2, 12000), openRequest(P2)),
      ownerWith({ ...deletedOwner.owner, userPoint: 12000 }),
    ),
    allowed(
      "the administrator reads a deleted account's record",
      'admin',
      {
        kind: 'read',
        target: 'owner',
      },
      deletedOwner,
    ),

    // The payout whose outcome the user was shown (payoutNoticeSeen): its owner names its
    // latest payout once that is paid or declined, and writes nothing else with it.
    allowed(
      'the owner records that it was told its latest payout was paid',
      'owner',
      update('owner', { payoutNoticeSeen: P1 }),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    allowed(
      'the owner records that it was told its latest payout was declined',
      'owner',
      update('owner', { payoutNoticeSeen: P1 }),
      requestDeclined,
      [declinedPayout(P1)],
    ),
    allowed(
      'the owner records that it was told of its second payout',
      'owner',
      update('owner', { payoutNoticeSeen: P2 }),
      ownerWith({ userPoint: 6000, lastPayoutId: P2, payoutNoticeSeen: P1 }),
      [storedPayout(P1, 'paid'), storedPayout(P2, 'paid')],
    ),
    refused(
      'the owner records the notice of a request still open',
      'owner',
      update('owner', { payoutNoticeSeen: P1 }),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      'the owner records the notice of a payout other than its latest',
      'owner',
      update('owner', { payoutNoticeSeen: P1 }),
      ownerWith({ userPoint: 6000, lastPayoutId: P2 }),
      [storedPayout(P1, 'paid'), storedPayout(P2, 'paid')],
    ),
    refused(
      'the owner records the notice of a payout that is not stored',
      'owner',
      update('owner', { payoutNoticeSeen: P1 }),
      requestPaid,
    ),
    refused(
      "the owner records the notice of another user's payout its record names",
      'owner',
      update('owner', { payoutNoticeSeen: OTHERS_PAYOUT }),
      ownerWith({ userPoint: 9000, lastPayoutId: OTHERS_PAYOUT }),
      [{ doc: { payouts: OTHERS_PAYOUT }, data: { ...othersPaidPayout } }],
    ),
    refused(
      'the owner clears the notice it recorded',
      'owner',
      update('owner', { payoutNoticeSeen: null }),
      ownerWith({ ...requestPaid.owner, payoutNoticeSeen: P1 }),
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the notice comes with points',
      'owner',
      update('owner', { payoutNoticeSeen: P1, userPoint: 12000 }),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the notice comes with the request opened again',
      'owner',
      update('owner', { payoutNoticeSeen: P1, userRequest: true }),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the notice comes with a profile change',
      'owner',
      update('owner', { ...profileChanges(owner), payoutNoticeSeen: P1 }),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the notice rides on a reward',
      'owner',
      commit(rewardDoc('r1'), rewardPoints('r1', { payoutNoticeSeen: P1 })),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the notice rides on a payout request',
      'owner',
      commit(payoutDoc(P2, 12000), openRequest(P2, { payoutNoticeSeen: P1 })),
      ownerWith({ userPoint: 12000, userRequest: false, lastPayoutId: P1 }),
      [storedPayout(P1, 'paid')],
    ),
    refused(
      "the notice rides on an administrator's change of the balance",
      'admin',
      commit(
        adjustmentDoc('adj1', 9000, 12000),
        setPoints('adj1', 12000, { payoutNoticeSeen: P1 }),
      ),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'the notice rides on a settlement',
      'admin',
      commit(takePoints(-3000, { payoutNoticeSeen: P1 }), markPaid(P1)),
      requestOpen,
      [storedPayout(P1)],
    ),
    refused(
      "another user records the notice in the owner's record",
      'other',
      update('owner', { payoutNoticeSeen: P1 }),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      "the administrator records the notice in a user's record",
      'admin',
      update('owner', { payoutNoticeSeen: P1 }),
      requestPaid,
      [storedPayout(P1, 'paid')],
    ),
    refused(
      "a deleted account's owner records the notice",
      'owner',
      update('owner', { payoutNoticeSeen: P1 }),
      ownerWith({ ...deletedOwner.owner, userPoint: 9000, lastPayoutId: P1 }),
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'a new account creates its record with a payout notice in it',
      'owner',
      save('owner', { ...minimal(owner), payoutNoticeSeen: P1 }),
      newAccount,
    ),
    allowed(
      'first registration keeps the payout notice',
      'owner',
      save('owner', firstRegistrationRecord(owner, { lastPayoutId: P1, payoutNoticeSeen: P1 })),
      { ...usual, owner: { ...minimal(owner), lastPayoutId: P1, payoutNoticeSeen: P1 } },
      [storedPayout(P1, 'paid')],
    ),
    refused(
      'first registration changes the payout notice',
      'owner',
      save('owner', firstRegistrationRecord(owner, { lastPayoutId: P1, payoutNoticeSeen: P2 })),
      { ...usual, owner: { ...minimal(owner), lastPayoutId: P1, payoutNoticeSeen: P1 } },
      [storedPayout(P1, 'paid')],
    ),

    // Deleting
    refused('the owner deletes their own record', 'owner', { kind: 'delete', target: 'owner' }),
    refused("the administrator deletes a user's record", 'admin', {
      kind: 'delete',
      target: 'owner',
    }),

    ...deviceCases(),
  ];

  // A phone's push token: its own account writes and deletes it, nobody reads it.
  function deviceCases(): AccessCase[] {
    // An installation id in the accepted form. The rows show the form by example: this one and
    // another of the same pattern are allowed, a lone x is refused.
    const DEVICE = 'install-7f3a9c21';
    // Without arguments this is the owner's phone, and token, remove and read fall back on it. A
    // row for another user or the administrator thus changes just the requester while the path
    // stays in the owner's phones, which is the point of those rows.
    const phone = (party: Party = 'owner', id = DEVICE): DocRef => ({ devices: party, id });
    // A whole write, used both for a phone not yet recorded and for one that is, as the token may
    // be replaced. The data is spread last so that a row can spoil one key: an empty token, a
    // platform other than android or ios, a time that is not the store's, or a key that does not
    // belong here. The reference defaults are evaluated per call.
    const token = (data: DocumentWrite = {}, ref = phone()): CaseWrite => ({
      op: 'set',
      doc: ref,
      data: { token: 'fcm-token-1', platform: 'android', updatedAt: serverTime(), ...data },
    });
    // The phone as recorded earlier, with another token than the one the helper writes, so that
    // replacing it is a real change. Its time is a plain number, which the store may hold but a
    // request may not send.
    const stored: StoredLedger = [
      {
        doc: phone(),
        data: { token: 'fcm-token-0', platform: 'android', updatedAt: 1766100000000 },
      },
    ];
    // Goes through commit because the plain delete operation takes a party and can mean a user's
    // record alone; a phone needs a document reference. Deleting one that is not there is allowed
    // too, so an owner's delete may be repeated.
    const remove = (ref = phone()): AccessOperation => commit({ op: 'delete', doc: ref });
    // Asks for the single document. Each row that uses it is refused, the owner's and the
    // administrator's among them: a token can be written and deleted by its account, but not read
    // back through this access.
    const read = (ref = phone()): AccessOperation => ({ kind: 'readDocument', doc: ref });
    // The rows fix the bounds of a token from both sides: 4096 characters are allowed, 4097 and an
    // empty text are refused. In the rows of the other user, the stored ledger decides whether the
    // same write would create the document or replace it, and it is refused either way.
    return [
      allowed('the owner records the push token of their phone', 'owner', commit(token())),
      allowed(
        "the owner replaces their phone's push token",
        'owner',
        commit(token({ token: 'fcm-token-2', platform: 'ios' })),
        usual,
        stored,
      ),
      allowed("the owner deletes their phone's push token", 'owner', remove(), usual, stored),
      allowed(
        'the owner deletes a push token that is not there',
        'owner',
        remove(phone('owner', 'install-00000000')),
      ),
      refused(
        "another user writes a push token into the owner's phones",
        'other',
        commit(token({ token: 'attacker-token' })),
      ),
      refused(
        "another user replaces the owner's push token",
        'other',
        commit(token({ token: 'attacker-token' })),
        usual,
        stored,
      ),
      refused(
        "the administrator writes a push token into the owner's phones",
        'admin',
        commit(token()),
      ),
      refused("another user deletes the owner's push token", 'other', remove(), usual, stored),
      refused("the administrator deletes the owner's push token", 'admin', remove(), usual, stored),
      refused('someone signed out writes a push token', 'anonymous', commit(token())),
      refused("the owner reads their phone's push token", 'owner', read(), usual, stored),
      refused("another user reads the owner's push token", 'other', read(), usual, stored),
      refused("the administrator reads the owner's push token", 'admin', read(), usual, stored),
      refused(
        'the owner records a push token with a time of their own',
        'owner',
        commit(token({ updatedAt: 1766100000000 })),
      ),
      refused(
        'the owner records a push token with another key',
        'owner',
        commit(token({ userPoint: 100000 })),
      ),
      refused(
        'the owner records a push token from a browser',
        'owner',
        commit(token({ platform: 'web' })),
      ),
      allowed(
        "the owner records their iPhone's Expo push token",
        'owner',
        commit(token({ token: 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', platform: 'ios' })),
      ),
      refused('the owner records an empty push token', 'owner', commit(token({ token: '' }))),
      refused(
        'the owner records a push token of 4097 characters',
        'owner',
        commit(token({ token: 'x'.repeat(4097) })),
      ),
      allowed(
        'the owner records a push token of 4096 characters',
        'owner',
        commit(token({ token: 'x'.repeat(4096) })),
      ),
      refused(
        'the owner records a push token under a malformed installation id',
        'owner',
        commit(token({}, phone('owner', 'x'))),
      ),
    ];
  }
}

// ---- The server-verified mode (Cloud Firestore only: the device backend has no server) ----

/** A reward document as the verification function writes it: the ledger's keys and its own. */
export function ssvReward(
  person: Person,
  transactionId: string,
  customData = 'ad-1',
): UserDocument {
  // The first three keys are those of a reward the app writes, so a reader of the ledger can treat
  // both alike; the rest marks the document as the server's. The stored example uses its
  // transaction id as the document id too. customData ties the reward to one loaded ad and is what
  // the listRewards operation looks for. The times are fixed numbers, as this is a document
  // already written.
  return {
    userId: person.uid,
    time: Date.UTC(2026, 11, 20, 9, 0),
    points: 2,
    customData,
    adUnit: 'ca-app-pub-3940256099942544/5224354917',
    source: 'ssv',
    transactionId,
    grantedAt: Date.UTC(2026, 11, 20, 9, 0),
  };
}

/**
 * Adds to the ordinary operations those that need the mode switch, the function's limits or a
 * query by customData. They are kept out of AccessOperation, so whoever runs just the ordinary
 * table need not handle them.
 */
export type ServerModeOperation =
  | AccessOperation
  /** The app's listener: the target's rewards with one customData. */
  | { kind: 'listRewards'; target: Party; customData: string }
  | { kind: 'deleteReward'; target: Party; rewardId: string }
  | { kind: 'readMode' }
  | { kind: 'writeMode'; serverVerified: boolean }
  | { kind: 'readLimits'; target: Party }
  | { kind: 'writeLimits'; target: Party };

/**
 * The operation is taken out before it is declared again. Joining the two types directly would
 * require an operation to be of both at once, which would shut out the additional kinds instead of
 * letting them in.
 */
export type ServerModeCase = Omit<AccessCase, 'operation'> & {
  /**
   * Wider than in AccessCase, so such a row cannot be passed to ordinaryPointChange; inMode
   * therefore judges the ordinary row before making it one of these.
   */
  operation: ServerModeOperation;
  /** `config/rewards`' serverVerified; null: no such document. */
  serverVerified: boolean | null;
};

// Whether `change` of a record's userPoint leaves a balance other than `stored`.
function changesPoints(change: unknown, stored: unknown): boolean {
  // A write that does not mention userPoint leaves the balance alone. This is the answer for a
  // profile update, for the notice of a payout and for the record's half of a payout request, so
  // these stay allowed in the server-verified mode.
  if (change === undefined) return false;
  // An increment is judged by its amount, without looking at the stored balance: the reward's 2
  // counts as a change, 0 does not. It has to be caught before the comparison below, where an
  // Increment object would differ from every number.
  if (change instanceof Increment) return change.by !== 0;
  // A plain value is compared with what is stored: 102 over 100 is a change, 40 over 40 is not. A
  // missing balance counts as null, so writing null where there is none is no change, while
  // writing 0 there is one.
  return change !== (stored ?? null);
}

/** Whether an allowed request of an ordinary user leaves a different balance behind. */
function ordinaryPointChange(c: AccessCase): boolean {
  // Administrators go on adjusting balances and settling payouts in the server-verified mode, so
  // their rows must keep their answers. A row with nobody signed in keeps its answer as well.
  if (c.who === 'admin' || c.who === 'anonymous') return false;
  // The kind is checked on this constant, which lets each branch below use the fields of its own
  // kind without a cast.
  const op = c.operation;
  // A whole write carries a balance of its own, so it has to be compared with the record it
  // replaces.
  if (op.kind === 'save') {
    // Null when the account has no record yet, which means that the save creates one and there is
    // no earlier balance to compare with.
    const stored = c.stored[op.target];
    // A creation is not counted as a change, so a new account may still write its minimal record
    // with 0 points in this mode. First registration over a minimal record also passes: 0 over 0,
    // or 40 over a stored 40, leaves the balance as it was.
    return stored !== null && changesPoints(op.document.userPoint, stored.userPoint);
  }
  // An update names single keys; the question is just whether the balance is among them and would
  // come out different.
  if (op.kind === 'update') {
    // A target without a record gives undefined here, which changesPoints treats as an absent
    // balance instead of failing.
    return changesPoints(op.changes.userPoint, c.stored[op.target]?.userPoint);
  }
  // In a batch the balance may be moved by any one of the writes, whatever the others do, so they
  // all have to be looked at.
  if (op.kind === 'commit') {
    // One write that moves a balance is enough. Deletes are passed over first because they carry
    // no data, then ledger documents, as a balance is kept in a user's record. In the reward batch
    // the document is skipped and the record's increment of 2 gives true; in a payout request the
    // record's half has no userPoint, and the result is false.
    return op.writes.some(
      (write) =>
        write.op !== 'delete' &&
        'users' in write.doc &&
        changesPoints(write.data.userPoint, c.stored[write.doc.users]?.userPoint),
    );
  }
  // Reads, lists and sums move nothing. A delete of a record ends up here too, without effect on
  // the table: its rows are refused already, and inMode changes only allowed ones.
  return false;
}

/**
 * The whole access table again with the server-verified mode on: every answer stays, except
 * that no ordinary user changes a balance any more (the reward's +2 among them); then the
 * cases of the reward documents and the mode switch itself.
 */
export function serverModeCases(cast: Cast): ServerModeCase[] {
  const { owner, other } = cast;
  // The rows are fetched one by one through caseFor and not taken from the table directly, so that
  // the two with an e-mail address of their own have it in their documents as well. Each fetch
  // builds the table at least twice, so the work grows with the square of the number of rows.
  const usual = accessCases(cast).map((_, index) => caseFor(cast, index));
  // The first row reads the owner's record in the usual state, so this is that state without
  // building it a second time. It holds as long as the first row of accessCases names no state of
  // its own.
  const stored = usual[0]!.stored;
  // A reward the server has credited, filed under its transaction id, with a customData the
  // listing row can search for. The owner's balance in stored is still 100 and does not include
  // it; that does no harm, as the rows here ask who may read, rewrite or delete the document, not
  // what the sum is.
  const credited: StoredLedger = [
    {
      doc: { rewards: 'owner', id: 'tx-owner-1' },
      data: ssvReward(owner, 'tx-owner-1', 'ad-owner'),
    },
  ];
  // The app's reward in the client mode: its document and the 2 points, in one batch.
  const clientReward = (id: string): AccessOperation => ({
    kind: 'commit',
    writes: [
      {
        op: 'set',
        doc: { rewards: 'owner', id },
        data: { userId: owner.uid, time: serverTime(), points: 2 },
      },
      {
        op: 'update',
        doc: { users: 'owner' },
        data: {
          userPoint: increment(2),
          remainingAmount: 5,
          lastRewardId: id,
          rewardWindowStart: serverTime(),
          rewardWindowCount: 1,
        },
      },
    ],
  });
  // Writes the reward document alone, with no points beside it. The default id is not in the
  // ledger, so the write would create a document; with tx-owner-1 it would overwrite the credited
  // one. Both are refused, whether the content looks like the function's or like the app's.
  const writeReward = (data: UserDocument, id = 'tx-forged'): AccessOperation => ({
    kind: 'commit',
    writes: [{ op: 'set', doc: { rewards: 'owner', id }, data }],
  });
  // The new answer comes after the spread and replaces the row's own. An allowed row turns into a
  // refused one exactly when ordinaryPointChange finds a moved balance: the owner's reward with
  // its document does, the owner's payout request does not, and the administrator's settlement
  // keeps its 'allowed'. An ownerEmail comes along with the spread, so such a row still tells
  // which address it needs.
  const inMode = (c: AccessCase): ServerModeCase => ({
    ...c,
    name: `server mode: ${c.name}`,
    serverVerified: true,
    expected: c.expected === 'allowed' && ordinaryPointChange(c) ? 'refused' : c.expected,
  });
  // A row of the mode itself, over the usual records and the one credited reward. The switch is on
  // unless the row says otherwise. A default stands in for undefined but not for null, so passing
  // null really does mean that there is no switch document.
  const own = (
    name: string,
    who: Who,
    operation: ServerModeOperation,
    expected: 'allowed' | 'refused',
    serverVerified: boolean | null = true,
  ): ServerModeCase => ({
    name,
    who,
    operation,
    stored,
    ledger: credited,
    serverVerified,
    expected,
  });

  // The repeated rows come first, so up to their end an index means the same row as in
  // accessCases. The first two rows after them send the app's own reward with the switch off and
  // with no switch at all, and both are allowed: a missing switch counts as off. The same reward
  // with the switch on is among the repeated rows, where it is refused.
  return [
    ...usual.map(inMode),
    own(
      'the mode switch off: the owner adds a reward with its reward document',
      'owner',
      clientReward('r1'),
      'allowed',
      false,
    ),
    own(
      'no mode switch: the owner adds a reward with its reward document',
      'owner',
      clientReward('r1'),
      'allowed',
      null,
    ),
    own(
      'server mode: the owner adds 2 points as the stored balance plus 2',
      'owner',
      { kind: 'update', target: 'owner', changes: { remainingAmount: 5, userPoint: 102 } },
      'refused',
    ),
    own(
      'server mode: the owner reads a reward credited to them',
      'owner',
      { kind: 'readDocument', doc: { rewards: 'owner', id: 'tx-owner-1' } },
      'allowed',
    ),
    own(
      'server mode: the owner looks for their reward by its customData',
      'owner',
      { kind: 'listRewards', target: 'owner', customData: 'ad-owner' },
      'allowed',
    ),
    own(
      "server mode: the administrator reads a user's credited reward",
      'admin',
      { kind: 'readDocument', doc: { rewards: 'owner', id: 'tx-owner-1' } },
      'allowed',
    ),
    own(
      "server mode: another user reads the owner's reward",
      'other',
      { kind: 'readDocument', doc: { rewards: 'owner', id: 'tx-owner-1' } },
      'refused',
    ),
    own(
      "server mode: another user lists the owner's rewards",
      'other',
      { kind: 'listRewards', target: 'owner', customData: 'ad-owner' },
      'refused',
    ),
    own(
      'server mode: nobody signed in reads a reward',
      'anonymous',
      { kind: 'readDocument', doc: { rewards: 'owner', id: 'tx-owner-1' } },
      'refused',
    ),
    own(
      'server mode: the owner writes a reward document as the function would',
      'owner',
      writeReward(ssvReward(owner, 'tx-forged')),
      'refused',
    ),
    own(
      'server mode: the owner writes a reward document as the app would',
      'owner',
      writeReward({ userId: owner.uid, time: serverTime(), points: 2 }),
      'refused',
    ),
    own(
      'server mode: the owner rewrites a credited reward',
      'owner',
      writeReward(ssvReward(owner, 'tx-owner-1', 'ad-other'), 'tx-owner-1'),
      'refused',
    ),
    own(
      'server mode: the owner deletes a credited reward',
      'owner',
      { kind: 'deleteReward', target: 'owner', rewardId: 'tx-owner-1' },
      'refused',
    ),
    own(
      "server mode: another user writes a reward into the owner's rewards",
      'other',
      writeReward(ssvReward(other, 'tx-forged')),
      'refused',
    ),
    own(
      'server mode: the administrator writes a reward document',
      'admin',
      writeReward(ssvReward(owner, 'tx-forged')),
      'refused',
    ),
    own('a signed-in user reads the reward mode', 'owner', { kind: 'readMode' }, 'allowed'),
    own('nobody signed in reads the reward mode', 'anonymous', { kind: 'readMode' }, 'refused'),
    own(
      'an ordinary user turns the server-verified mode off',
      'owner',
      { kind: 'writeMode', serverVerified: false },
      'refused',
    ),
    own(
      'the administrator turns the server-verified mode off',
      'admin',
      { kind: 'writeMode', serverVerified: false },
      'refused',
    ),
    own(
      'an ordinary user creates the mode switch, off',
      'owner',
      { kind: 'writeMode', serverVerified: false },
      'refused',
      null,
    ),
    own(
      "the owner reads the function's record of their recent rewards",
      'owner',
      { kind: 'readLimits', target: 'owner' },
      'refused',
    ),
    own(
      "the owner clears the function's record of their recent rewards",
      'owner',
      { kind: 'writeLimits', target: 'owner' },
      'refused',
    ),
  ];
}

/** The operator's age limits as `config/ages` holds them; null: no such document. */
export type AgeConfig = { minRegistrationAge?: number | null; minPayoutAge?: number | null };

/**
 * An ordinary row with the age configuration to be stored before the request. It is a table of its
 * own because the rows of accessCases say nothing about such a configuration, and their answers
 * would be in doubt if one were stored.
 */
export type AgeLimitCase = AccessCase & { ages: AgeConfig | null };

/**
 * The operator's age limits: registering (first registration, a birth date the profile
 * changes) from `minRegistrationAge`, a payout request from `minPayoutAge`, each counted by
 * birthdays from the stored birth date at the store's time. Birth dates are placed relative to
 * `now`, a day to either side of the birthday that counts.
 */
export function ageLimitCases(cast: Cast, now: number = Date.now()): AgeLimitCase[] {
  const { owner } = cast;
  // Read once, so all birth dates of the table are counted from the same day. They hold for that
  // day: with a birthday placed one day ahead, a run after the next UTC midnight would meet
  // somebody who has already reached the age. So build the table on the day it is used.
  const today = new Date(now);
  // Someone born `years` years before today's UTC date, `days` days later than that.
  const born = (years: number, days: number): number =>
    Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate() + days);
  // Two different ages, so that a row shows which of them was applied: somebody aged 13 and a day
  // may register although that is far from 18, and somebody of 17 and a half is refused a payout
  // although well past 13.
  const limits: AgeConfig = { minRegistrationAge: 13, minPayoutAge: 18 };
  // The start for registering: the owner's record is the minimal one, which is given no birth
  // date, so the date under test comes from the operation alone. Rows for a brand-new account
  // replace the owner with null.
  const justCreated: StoredDocuments = {
    owner: minimal(owner),
    other: registered(cast.other),
    admin: registered(cast.admin, { userRole: 0, userPoint: 0 }),
  };
  // Puts a registered owner in place of the minimal one and keeps the other two accounts. Without
  // a birth date among the overrides the owner has the one registered gives, so withOwner({}) is a
  // user born in 1990 whose profile then changes to another date.
  const withOwner = (overrides: Partial<UserDocument>): StoredDocuments => ({
    ...justCreated,
    owner: registered(owner, overrides),
  });
  // A whole first registration with just the birth date exchanged, in milliseconds. Its 0 points
  // agree with the minimal record, so the balance gives no reason for a refusal. Over a null owner
  // the same operation creates the record already registered, and the limit applies there too.
  const register = (birthMs: number): AccessOperation => ({
    kind: 'save',
    target: 'owner',
    document: firstRegistrationRecord(owner, { userBirthDate: birthMs }),
  });
  // The complete profile update, in which the birth date is sent even when it stays the same. The
  // limit is meant for a changed date: with born(10, 0) both stored and sent, the update is
  // allowed although registering starts from 13, so an earlier user can still save the rest of the
  // profile.
  const changeBirthDate = (birthMs: number): AccessOperation => ({
    kind: 'update',
    target: 'owner',
    changes: profileChanges(owner, { userBirthDate: birthMs }),
  });
  // Payouts share one collection, and accessCases uses the same uid followed by p1. The part in
  // the middle keeps this id apart from that one when both tables run with the same cast.
  const P1 = `${owner.uid}-age-p1`;
  // The wallet's request at 12000 points: its document and the open request, as the app writes them.
  const requestPayout = (stored: UserDocument): AccessOperation => ({
    kind: 'commit',
    writes: [
      {
        op: 'set',
        doc: { payouts: P1 },
        data: {
          userId: owner.uid,
          points: 12000,
          requestedAt: serverTime(),
          state: 'requested',
          userIban: stored.userIban ?? null,
          paparaIban: stored.paparaIban ?? null,
          userCardNameSurname: stored.userCardNameSurname ?? null,
        },
      },
      { op: 'update', doc: { users: 'owner' }, data: { userRequest: true, lastPayoutId: P1 } },
    ],
  });
  // A row in which the owner asks for a payout. Name, birth date, configuration and answer are the
  // things that vary; the request is otherwise one that would be allowed, so the age decides.
  const payoutCase = (
    name: string,
    overrides: Partial<UserDocument>,
    ages: AgeConfig | null,
    expected: 'allowed' | 'refused',
  ): AgeLimitCase => {
    // Built before the operation, because the request has to copy its IBANs and card name from
    // this very record. The 12000 points are above the 10000 a payout needs and equal the points
    // requestPayout writes; an override of the balance would break that agreement.
    const stored = withOwner({ userPoint: 12000, ...overrides });
    // The ledger is empty, so the payout document is a new one and no earlier request stands in
    // the way. Since withOwner gives a record here in every case, the owner can be used without a
    // check for null.
    return {
      name,
      who: 'owner',
      operation: requestPayout(stored.owner!),
      stored,
      ledger: [],
      ages,
      expected,
    };
  };
  // The counterpart for registering and for the profile. The stored state is a parameter here
  // because it decides what the operation is: a creation over null, a first registration over the
  // minimal record, or a change over a registered one.
  const ownerCase = (
    name: string,
    operation: AccessOperation,
    stored: StoredDocuments,
    ages: AgeConfig | null,
    expected: 'allowed' | 'refused',
  ): AgeLimitCase => ({ name, who: 'owner', operation, stored, ledger: [], ages, expected });

  // If today is 10 June, born(13, 1) is 11 June thirteen years back: the 13th birthday is tomorrow
  // and the row is refused. born(13, -1) is 9 June, the birthday was yesterday, and it is allowed.
  // The birthday itself is left out of the rows. No configuration, null limits, and a
  // configuration without the limit in question all mean that this age is not checked; but where a
  // limit is set, a missing birth date is refused.
  return [
    // Registering
    ownerCase(
      'ages: first registration a day before the 13th birthday, registering from 13',
      register(born(13, 1)),
      justCreated,
      limits,
      'refused',
    ),
    ownerCase(
      'ages: first registration on the day after the 13th birthday, registering from 13',
      register(born(13, -1)),
      justCreated,
      limits,
      'allowed',
    ),
    ownerCase(
      'ages: first registration at 7 with no limits set',
      register(born(7, 0)),
      justCreated,
      null,
      'allowed',
    ),
    ownerCase(
      'ages: first registration at 7 with the limits null',
      register(born(7, 0)),
      justCreated,
      { minRegistrationAge: null, minPayoutAge: null },
      'allowed',
    ),
    ownerCase(
      'ages: first registration without a birth date, registering from 13',
      {
        kind: 'save',
        target: 'owner',
        document: firstRegistrationRecord(owner, { userBirthDate: null }),
      },
      justCreated,
      limits,
      'refused',
    ),
    ownerCase(
      'ages: a new account creates its record registered already, under 13',
      register(born(12, 0)),
      { ...justCreated, owner: null },
      limits,
      'refused',
    ),
    ownerCase(
      'ages: a new account creates its record with a birth date under 13, not registered',
      {
        kind: 'save',
        target: 'owner',
        document: { ...minimal(owner), userBirthDate: born(12, 0) },
      },
      { ...justCreated, owner: null },
      limits,
      'refused',
    ),
    ownerCase(
      'ages: a new account creates its minimal record, registering from 13',
      { kind: 'save', target: 'owner', document: minimal(owner) },
      { ...justCreated, owner: null },
      limits,
      'allowed',
    ),
    ownerCase(
      'ages: a new account creates its record registered already, at 13 and a day',
      register(born(13, -1)),
      { ...justCreated, owner: null },
      limits,
      'allowed',
    ),
    ownerCase(
      'ages: the profile changes the birth date to under 13, registering from 13',
      changeBirthDate(born(12, 0)),
      withOwner({}),
      limits,
      'refused',
    ),
    ownerCase(
      'ages: the profile changes the birth date to 13 and a day, registering from 13',
      changeBirthDate(born(13, -1)),
      withOwner({}),
      limits,
      'allowed',
    ),
    ownerCase(
      'ages: the profile of a user registered under 13 before the limit, birth date unchanged',
      changeBirthDate(born(10, 0)),
      withOwner({ userBirthDate: born(10, 0) }),
      limits,
      'allowed',
    ),
    // Asking for a payout
    payoutCase(
      'ages: a payout request a day before the 18th birthday, paying from 18',
      { userBirthDate: born(18, 1) },
      limits,
      'refused',
    ),
    payoutCase(
      'ages: a payout request on the day after the 18th birthday, paying from 18',
      { userBirthDate: born(18, -1) },
      limits,
      'allowed',
    ),
    payoutCase(
      'ages: a payout request with no birth date stored, paying from 18',
      { userBirthDate: null },
      limits,
      'refused',
    ),
    payoutCase(
      'ages: a payout request at 17 and a half (the age shown 18), paying from 18',
      { userBirthDate: born(18, 180) },
      limits,
      'refused',
    ),
    payoutCase(
      'ages: a payout request at 10 with only a registration limit',
      { userBirthDate: born(10, 0) },
      { minRegistrationAge: 6 },
      'allowed',
    ),
  ];
}

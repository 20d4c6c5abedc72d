// The access table's vocabulary, for generated cases that hold firestore.rules and the device
// policy (src/service/access_policy.ts) to the same answers (test/integration/access_twins.int.test.ts).
// A generated case is a plain draw (which write, by whom, on which stored record, with which
// keys changed), printed as it is when the twins disagree, and turned into an AccessCase of
// test/access_cases.ts, so both twins run it by the same machinery as the hand-written table.
//
// A new kind of write is one entry of WRITE_KINDS (the app's own form of it and the stored state
// it is written from); a new key of a record or a ledger document is one entry of VALUES. The
// integration layer's fixed run must try every item of the vocabulary: when it names one it left
// untried, raise its number of cases (FIXED_RUNS there).
import * as fc from 'fast-check';

import {
  castFor,
  firstRegistrationRecord,
  minimal,
  profileChanges,
  registered,
  type AccessCase,
  type AccessOperation,
  type Cast,
  type CaseWrite,
  type DocRef,
  type Party,
  type StoredLedger,
  type Who,
} from './access_cases';
import { withoutPersonalData } from '../src/model/account_deletion';
import type { AgeLimits } from '../src/model/age_limits';
import { nextStoreWindowStep } from '../src/model/store_window';
import type { UserDocument } from '../src/model/user_model';
import { Increment, ServerTime, increment, serverTime } from '../src/service/db_base';

/** A value as a draw names it; resolved for a cast and the store's time by `resolve`. */
export type Token =
  | string
  | number
  | boolean
  | null
  /** The key is not there (a write leaves it out, or the record does not hold it). */
  | { absent: true }
  /** The store's time of the write. */
  | { serverTime: true }
  | { increment: number }
  /** A time this many minutes before the store's time (negative: after it). */
  | { minutesAgo: number }
  /** A birth date: `years` years before the store's UTC date, `days` days later than that. */
  | { born: number; days: number }
  /** A text of this many letters. */
  | { text: number }
  /** The party's account id, or its e-mail address. */
  | { uid: Party }
  | { email: Party }
  /** One of the owner's payout ids. */
  | { payout: 'p1' | 'p2' };

const ABSENT: Token = { absent: true };
const NOW: Token = { serverTime: true };
const text = (length: number): Token => ({ text: length });
const ago = (minutes: number): Token => ({ minutesAgo: minutes });

/**
 * Every key a record or a ledger document may hold, and the values to try for it: the app's
 * own, each edge of its rule, null, and a value of the wrong kind. Every key may also be absent.
 */
export const VALUES: Record<string, readonly Token[]> = {
  // the record's identity and profile
  userId: [{ uid: 'owner' }, { uid: 'other' }, { uid: 'admin' }, null],
  userEmail: [{ email: 'owner' }, { email: 'other' }, '', null, 5],
  userName: ['Ayşe', text(50), text(51), null, 5],
  userSurname: ['Yılmaz', text(50), text(51), null],
  userCardNameSurname: ['AYSE YILMAZ', text(100), text(101), null],
  userIban: ['TR33 0006 1005 1978 6457 8413 26', text(32), text(33), null, 33],
  paparaIban: ['1', text(32), text(33), null],
  userAge: [35, 0, 35.5, '35', null],
  // and a day to either side of the birthdays the age limits count
  userBirthDate: [
    Date.UTC(1990, 2, 5),
    { born: 13, days: 1 },
    { born: 13, days: -1 },
    { born: 18, days: 1 },
    { born: 18, days: -1 },
    8640000000000000,
    8640000000000001,
    1.5,
    '1990',
    null,
  ],
  // role, points and the request
  userRole: [1, 0, 2, '0', null],
  userPoint: [0, 100, 2999, 3000, 9999, 10000, 12000, -5, 1.5, '100', null],
  userRequest: [true, false, null, 'true'],
  remainingAmount: [5, 4, 0, 5.5, null],
  firstRegistration: [true, false, null, 'true'],
  // the ledgers' keys
  lastRewardId: ['r0', 'r1', 'r 1', 7, null],
  lastPayoutId: [{ payout: 'p1' }, { payout: 'p2' }, 'p 1', null],
  lastAdjustmentId: ['a0', 'a1', 'opening', null],
  lastPaidAt: [ago(600), NOW, 'dün', null],
  payoutNoticeSeen: [{ payout: 'p1' }, { payout: 'p2' }, 'p 1', 5, null],
  lastPaidReference: ['DEKONT-1', text(64), text(65), 64, null],
  // the store's reward window, its start at the edges of its hour
  rewardWindowStart: [ago(0), ago(59), ago(61), ago(-5), NOW, 'dün', 1766100000000, null],
  rewardWindowCount: [0, 1, 9, 10, 11, 1.5, '1', null],
  // the privacy notice and the account's deletion
  privacyNoticeVersion: ['2026-12-01', '', text(64), text(65), 3, null],
  privacyNoticeAcceptedAt: [1766100000000, NOW, null],
  accountDeletedAt: [1766300000000, null],
  // the ledger documents' own keys
  time: [NOW, ago(1), null],
  points: [2, 3, -2, 12000, 100, '2', null],
  requestedAt: [NOW, ago(1), null],
  state: ['requested', 'paid', 'declined', 'open', null],
  paidBy: [{ uid: 'admin' }, { uid: 'owner' }, { uid: 'other' }, null],
  paidAt: [NOW, ago(1), null],
  settlementId: ['s1', 'earlier', 's 1', text(65), null],
  reference: ['DEKONT-1', text(64), text(65), null],
  from: [100, 99, 12000, '100', null],
  to: [2500, 0, -1, 2500.5, '2500', null],
  by: [{ uid: 'admin' }, { uid: 'owner' }, null],
  // an administrator's decline: a trimmed reason of 3 to 200 characters
  declineReason: ['IBAN hatalı', text(3), text(2), text(200), text(201), ' IBAN hatalı', 5, null],
  declinedBy: [{ uid: 'admin' }, { uid: 'owner' }, null],
  declinedAt: [NOW, ago(1), null],
  at: [NOW, ago(1), null],
  // a phone's push token (users/{id}/devices/{deviceId})
  token: ['fcm-token-1', text(4096), text(4097), '', 5, null],
  platform: ['android', 'ios', 'web', null],
  updatedAt: [NOW, ago(1), null],
  // a key nobody writes
  stray: [1, null],
};

/** What a write may put in a number's key besides a stored value: an increment of the store. */
const INCREMENTS: Record<string, readonly Token[]> = {
  userPoint: [{ increment: 2 }, { increment: -3000 }, { increment: 0 }],
  rewardWindowCount: [{ increment: 1 }, { increment: 0 }],
  remainingAmount: [{ increment: 1 }],
  points: [{ increment: 2 }],
  userRole: [{ increment: -1 }],
};

/** The stored state a kind of write starts from, as the app writes it from there. */
type Scene = {
  /** Keys of the owner's record over the registered record (or the base's). */
  owner?: Record<string, Token>;
  base?: OwnerBase;
  payout?: PayoutStored;
  /** The owner's phone has its push token stored. */
  device?: boolean;
};

/** The owner's record: past first registration, just created, none yet, or deleted. */
export type OwnerBase = 'registered' | 'created' | 'none' | 'deleted';
/** The owner's payout p1 as stored. */
export type PayoutStored = 'none' | 'requested' | 'paid' | 'declined' | 'paidToOther';
/** Every stored state of payout p1 ('paidToOther': paid, and another user's). */
export const PAYOUT_STATES: readonly PayoutStored[] = [
  'none',
  'requested',
  'paid',
  'declined',
  'paidToOther',
];

/** What a kind of write is given to build the app's form of it. */
export type Context = {
  cast: Cast;
  /** The owner's stored record (null: none), its times in milliseconds. */
  owner: UserDocument | null;
  now: number;
  payoutId: (id: 'p1' | 'p2') => string;
  /** The owner's phone's installation id. */
  deviceId: string;
};

export type WriteKind = {
  /** Who the app has make it. */
  caller: Party;
  scene: Scene;
  /** The app's own request. */
  operation: (ctx: Context) => AccessOperation;
};

const user = (party: Party = 'owner'): DocRef => ({ users: party });
const commit = (...writes: CaseWrite[]): AccessOperation => ({ kind: 'commit', writes });
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' ? value : fallback;

/**
 * The writes of the access table, each in the app's own form and from the state the app
 * writes it from. The generator then moves the caller, the stored keys and the written keys.
 */
export const WRITE_KINDS: Record<string, WriteKind> = {
  reward: {
    caller: 'owner',
    scene: {},
    operation: ({ cast, owner, now }) => {
      const start = owner?.rewardWindowStart;
      const count = owner?.rewardWindowCount;
      const step = nextStoreWindowStep(
        typeof start === 'number' ? start : null,
        typeof count === 'number' ? count : null,
        now,
        0,
      );
      const window =
        step === 'full'
          ? { rewardWindowCount: 11 }
          : step.opens
            ? { rewardWindowStart: serverTime(), rewardWindowCount: 1 }
            : { rewardWindowCount: step.count };
      return commit(
        {
          op: 'set',
          doc: { rewards: 'owner', id: 'r1' },
          data: { userId: cast.owner.uid, time: serverTime(), points: 2 },
        },
        {
          op: 'update',
          doc: user(),
          data: { userPoint: increment(2), remainingAmount: 5, lastRewardId: 'r1', ...window },
        },
      );
    },
  },
  rewardInOpenWindow: {
    caller: 'owner',
    scene: { owner: { rewardWindowStart: ago(30), rewardWindowCount: 4, lastRewardId: 'r0' } },
    operation: (ctx) => WRITE_KINDS.reward!.operation(ctx),
  },
  payoutRequest: {
    caller: 'owner',
    scene: { owner: { userPoint: 12000 } },
    operation: ({ cast, owner, payoutId }) =>
      commit(
        {
          op: 'set',
          doc: { payouts: payoutId('p1') },
          data: {
            userId: cast.owner.uid,
            points: numberOr(owner?.userPoint, 0),
            requestedAt: serverTime(),
            state: 'requested',
            userIban: (owner?.userIban ?? null) as string | null,
            paparaIban: (owner?.paparaIban ?? null) as string | null,
            userCardNameSurname: (owner?.userCardNameSurname ?? null) as string | null,
          },
        },
        { op: 'update', doc: user(), data: { userRequest: true, lastPayoutId: payoutId('p1') } },
      ),
  },
  settlement: {
    caller: 'admin',
    scene: {
      owner: { userPoint: 12000, userRequest: true, lastPayoutId: { payout: 'p1' } },
      payout: 'requested',
    },
    operation: ({ cast, payoutId }) =>
      commit(
        {
          op: 'update',
          doc: user(),
          data: {
            userPoint: increment(-3000),
            userRequest: false,
            lastPaidAt: serverTime(),
            lastPaidReference: 'DEKONT-1',
          },
        },
        {
          op: 'update',
          doc: { payouts: payoutId('p1') },
          data: {
            state: 'paid',
            paidBy: cast.admin.uid,
            paidAt: serverTime(),
            settlementId: 's1',
            reference: 'DEKONT-1',
          },
        },
      ),
  },
  decline: {
    caller: 'admin',
    scene: {
      owner: { userPoint: 12000, userRequest: true, lastPayoutId: { payout: 'p1' } },
      payout: 'requested',
    },
    operation: ({ cast, payoutId }) =>
      commit(
        { op: 'update', doc: user(), data: { userRequest: false } },
        {
          op: 'update',
          doc: { payouts: payoutId('p1') },
          data: {
            state: 'declined',
            declineReason: 'IBAN hesabın sahibine ait değil',
            declinedBy: cast.admin.uid,
            declinedAt: serverTime(),
          },
        },
      ),
  },
  adjustment: {
    caller: 'admin',
    scene: {},
    operation: ({ cast, owner }) =>
      commit(
        {
          op: 'set',
          doc: { adjustments: 'owner', id: 'a1' },
          data: {
            from: numberOr(owner?.userPoint, 0),
            to: 2500,
            by: cast.admin.uid,
            at: serverTime(),
          },
        },
        { op: 'update', doc: user(), data: { userPoint: 2500, lastAdjustmentId: 'a1' } },
      ),
  },
  profileSave: {
    caller: 'owner',
    scene: {},
    operation: ({ cast }) => ({
      kind: 'update',
      target: 'owner',
      changes: profileChanges(cast.owner),
    }),
  },
  firstRegistration: {
    caller: 'owner',
    scene: { base: 'created' },
    operation: ({ cast, owner }) => ({
      kind: 'save',
      target: 'owner',
      document: firstRegistrationRecord(cast.owner, {
        userPoint: numberOr(owner?.userPoint, 0),
        userRole: numberOr(owner?.userRole, 1),
      }),
    }),
  },
  recordCreated: {
    caller: 'owner',
    scene: { base: 'none' },
    operation: ({ cast }) => ({ kind: 'save', target: 'owner', document: minimal(cast.owner) }),
  },
  pushToken: {
    caller: 'owner',
    scene: {},
    operation: ({ deviceId }) =>
      commit({
        op: 'set',
        doc: { devices: 'owner', id: deviceId },
        data: { token: 'fcm-token-1', platform: 'android', updatedAt: serverTime() },
      }),
  },
  pushTokenDeleted: {
    caller: 'owner',
    scene: { device: true },
    operation: ({ deviceId }) => commit({ op: 'delete', doc: { devices: 'owner', id: deviceId } }),
  },
  payoutNoticeSeen: {
    caller: 'owner',
    scene: {
      owner: { userPoint: 9000, userRequest: false, lastPayoutId: { payout: 'p1' } },
      payout: 'paid',
    },
    operation: ({ payoutId }) => ({
      kind: 'update',
      target: 'owner',
      changes: { payoutNoticeSeen: payoutId('p1') },
    }),
  },
  declinedPayoutNoticeSeen: {
    caller: 'owner',
    scene: {
      owner: { userPoint: 12000, userRequest: false, lastPayoutId: { payout: 'p1' } },
      payout: 'declined',
    },
    operation: (ctx) => WRITE_KINDS.payoutNoticeSeen!.operation(ctx),
  },
  noticeRecord: {
    caller: 'owner',
    scene: { base: 'created' },
    operation: () => ({
      kind: 'update',
      target: 'owner',
      changes: { privacyNoticeVersion: '2026-12-01', privacyNoticeAcceptedAt: serverTime() },
    }),
  },
};

/** One change of the app's writes: a key of write `write` set to `value` (or left out). */
export type Edit = { write: number; key: string; value: Token };

/** A generated case, as it is printed. */
export type Draw = {
  kind: string;
  who: Who;
  base: OwnerBase;
  /** Keys of the owner's stored record over the scene's. */
  stored: [string, Token][];
  /** The administrator's role as stored (for an administrator who is none any more). */
  adminRole: Token;
  payout: PayoutStored;
  /** Stored ledger documents the write may collide with. */
  storedReward: boolean;
  storedAdjustment: boolean;
  /** The owner's phone's push token is stored, under the installation id `deviceId`. */
  storedDevice: boolean;
  deviceId: string;
  edits: Edit[];
  /** A write of the batch left out. */
  dropped: number | null;
  /** A single update sent as a batch of one. */
  asBatch: boolean;
  /** The operator's age limits: a name of AGE_CONFIGS. */
  ages: string;
};

const KEYS = Object.keys(VALUES);

/** Installation ids: the app's kind, and the edges of their form (8 to 64 letters). */
export const DEVICE_IDS = [
  'install-7f3a9c21',
  'abcd1234',
  'abc1234',
  'a'.repeat(64),
  'a'.repeat(65),
  'in stall',
];

// The values of a key a stored record may hold, and those a write may send.
const storedValues = (key: string): Token[] => [...(VALUES[key] ?? []), ABSENT];
const writtenValues = (key: string): Token[] => [...storedValues(key), ...(INCREMENTS[key] ?? [])];

const keyValue = (values: (key: string) => Token[]): fc.Arbitrary<[string, Token]> =>
  fc
    .constantFrom(...KEYS)
    .chain((key) => fc.tuple(fc.constant(key), fc.constantFrom<Token>(...values(key))));

// The keys each write of a kind holds in the app's own form.
function writtenKeys(kind: string): string[][] {
  const op = caseOf(appDraw(kind), castFor(), Date.now()).operation;
  if (op.kind === 'commit') {
    return op.writes.map((write) => (write.op === 'delete' ? [] : Object.keys(write.data)));
  }
  if (op.kind === 'update') return [Object.keys(op.changes)];
  if (op.kind === 'save') return [Object.keys(op.document)];
  return [[]];
}

/**
 * The draws: mostly the app's own write from its scene, with a few things moved: most often a
 * key the write or the record already holds (left out, or given another value), sometimes any.
 */
export function drawArbitrary(): fc.Arbitrary<Draw> {
  return fc.constantFrom(...Object.keys(WRITE_KINDS)).chain((kind) => {
    const own = WRITE_KINDS[kind]!;
    const keys = writtenKeys(kind);
    const relevant = [...new Set(keys.flat())].filter((key) => key in VALUES);
    if (relevant.length === 0) relevant.push(...KEYS);
    // A write without keys (a delete) takes any key, which it then ignores.
    const keysOf = (write: number) => (keys[write]!.length > 0 ? keys[write]! : KEYS);
    const writeIndex = fc.nat({ max: keys.length - 1 });
    const ownEdit = writeIndex.chain((write) =>
      fc
        .constantFrom(...keysOf(write))
        .chain((key) =>
          fc
            .oneof(
              { weight: 1, arbitrary: fc.constant(ABSENT) },
              { weight: 2, arbitrary: fc.constantFrom<Token>(...writtenValues(key)) },
            )
            .map((value): Edit => ({ write, key, value })),
        ),
    );
    const anyEdit = fc
      .tuple(writeIndex, keyValue(writtenValues))
      .map(([write, [key, value]]): Edit => ({ write, key, value }));
    const storedKey = fc.oneof(
      {
        weight: 2,
        arbitrary: fc
          .constantFrom(...relevant)
          .chain((key) => fc.tuple(fc.constant(key), fc.constantFrom<Token>(...storedValues(key)))),
      },
      { weight: 1, arbitrary: keyValue(storedValues) },
    );
    const mostly = <T>(usual: T, others: fc.Arbitrary<T>, weight = 6) =>
      fc.oneof({ weight, arbitrary: fc.constant(usual) }, { weight: 1, arbitrary: others });
    return fc.record({
      kind: fc.constant(kind),
      who: mostly<Who>(own.caller, fc.constantFrom<Who>('owner', 'other', 'admin', 'anonymous')),
      base: mostly<OwnerBase>(
        own.scene.base ?? 'registered',
        fc.constantFrom<OwnerBase>('registered', 'created', 'none', 'deleted'),
      ),
      stored: fc.array(storedKey, { maxLength: 3 }),
      adminRole: mostly<Token>(0, fc.constantFrom<Token>(1, null, '0', ABSENT), 8),
      payout: mostly<PayoutStored>(
        own.scene.payout ?? 'none',
        fc.constantFrom<PayoutStored>(...PAYOUT_STATES),
      ),
      storedReward: mostly(false, fc.constant(true), 4),
      storedAdjustment: mostly(false, fc.constant(true), 4),
      storedDevice: mostly(own.scene.device ?? false, fc.boolean(), 4),
      deviceId: mostly(DEVICE_IDS[0]!, fc.constantFrom(...DEVICE_IDS), 4),
      edits: fc.array(
        fc.oneof({ weight: 3, arbitrary: ownEdit }, { weight: 1, arbitrary: anyEdit }),
        {
          maxLength: 3,
        },
      ),
      dropped: mostly<number | null>(null, writeIndex, 8),
      asBatch: fc.boolean(),
      ages: fc.constantFrom(...Object.keys(AGE_CONFIGS)),
    });
  });
}

type Named = Exclude<Token, string | number | boolean | null>;
type KeyOf<T> = T extends unknown ? keyof T : never;
/** Kind `kind` as the app makes it: its caller, from its scene, nothing moved. */
export function appDraw(kind: string): Draw {
  const { caller, scene } = WRITE_KINDS[kind]!;
  return {
    kind,
    who: caller,
    base: scene.base ?? 'registered',
    stored: [],
    adminRole: 0,
    payout: scene.payout ?? 'none',
    storedReward: false,
    storedAdjustment: false,
    storedDevice: scene.device ?? false,
    deviceId: DEVICE_IDS[0]!,
    edits: [],
    dropped: null,
    asBatch: false,
    ages: 'none',
  };
}

const isToken = <K extends KeyOf<Named>>(
  token: Token,
  key: K,
): token is Extract<Named, Record<K, unknown>> =>
  typeof token === 'object' && token !== null && key in token;

/** The value `token` names: times in milliseconds as the device holds them. */
export function resolve(token: Token, ctx: Omit<Context, 'owner'>, inWrite: boolean): unknown {
  if (isToken(token, 'serverTime')) return inWrite ? serverTime() : ctx.now;
  if (isToken(token, 'increment')) return increment(token.increment);
  if (isToken(token, 'minutesAgo')) return ctx.now - token.minutesAgo * 60 * 1000;
  if (isToken(token, 'born')) {
    const today = new Date(ctx.now);
    return Date.UTC(
      today.getUTCFullYear() - token.born,
      today.getUTCMonth(),
      today.getUTCDate() + token.days,
    );
  }
  if (isToken(token, 'text')) return 'ş'.repeat(token.text);
  if (isToken(token, 'uid')) return ctx.cast[token.uid].uid;
  if (isToken(token, 'email')) return ctx.cast[token.email].email;
  if (isToken(token, 'payout')) return ctx.payoutId(token.payout);
  return token;
}

function withKeys(
  document: Record<string, unknown>,
  keys: [string, Token][],
  ctx: Omit<Context, 'owner'>,
  inWrite: boolean,
): Record<string, unknown> {
  const next = { ...document };
  for (const [key, token] of keys) {
    if (isToken(token, 'absent')) delete next[key];
    else next[key] = resolve(token, ctx, inWrite);
  }
  return next;
}

/** The operator's age limits as `config/ages` holds them (null: no such document). */
export const AGE_CONFIGS: Record<string, Record<string, number | null> | null> = {
  none: null,
  limits: { minRegistrationAge: 13, minPayoutAge: 18 },
  nulls: { minRegistrationAge: null, minPayoutAge: null },
  payoutOnly: { minPayoutAge: 18 },
};

/** The limits the device policy takes for `config/ages` as `AGE_CONFIGS[name]` holds them. */
export function ageLimitsOf(name: string): AgeLimits {
  const config = AGE_CONFIGS[name] ?? null;
  return {
    registration: config?.minRegistrationAge ?? null,
    payout: config?.minPayoutAge ?? null,
  };
}

/** The owner's payout p1 as stored in state `state`. */
function storedPayout(ctx: Omit<Context, 'owner'>, state: PayoutStored): StoredLedger {
  if (state === 'none') return [];
  const owner = registered(ctx.cast.owner);
  const outcome = {
    requested: {},
    paid: { paidBy: ctx.cast.admin.uid, paidAt: ctx.now - 30 * 60 * 1000, settlementId: 'earlier' },
    declined: {
      declineReason: 'IBAN hesabın sahibine ait değil',
      declinedBy: ctx.cast.admin.uid,
      declinedAt: ctx.now - 30 * 60 * 1000,
    },
  };
  const paid = state === 'paid' || state === 'paidToOther';
  return [
    {
      doc: { payouts: ctx.payoutId('p1') },
      data: {
        userId: state === 'paidToOther' ? ctx.cast.other.uid : ctx.cast.owner.uid,
        points: 12000,
        requestedAt: ctx.now - 60 * 60 * 1000,
        state: paid ? 'paid' : state,
        userIban: owner.userIban as string,
        paparaIban: owner.paparaIban as string,
        userCardNameSurname: owner.userCardNameSurname as string,
        ...outcome[paid ? 'paid' : state],
      },
    },
  ];
}

/** The case a draw stands for, for the accounts of `cast` at the store's time `now`. */
export function caseOf(draw: Draw, cast: Cast, now: number): AccessCase {
  const kind = WRITE_KINDS[draw.kind]!;
  const ctx = {
    cast,
    now,
    payoutId: (id: 'p1' | 'p2') => `${cast.owner.uid}-${id}`,
    deviceId: draw.deviceId,
  };
  const bases: Record<OwnerBase, UserDocument | null> = {
    registered: registered(cast.owner),
    created: minimal(cast.owner),
    none: null,
    deleted: withoutPersonalData(registered(cast.owner), 1766300000000),
  };
  const base = bases[draw.base];
  const owner =
    base === null
      ? null
      : (withKeys(
          withKeys(base, Object.entries(kind.scene.owner ?? {}), ctx, false),
          draw.stored,
          ctx,
          false,
        ) as UserDocument);
  const admin = withKeys(
    registered(cast.admin, { userName: 'Zeynep', userPoint: 0 }),
    [['userRole', draw.adminRole]],
    ctx,
    false,
  ) as UserDocument;
  const other = registered(cast.other, { userName: 'Mehmet', userPoint: 250 });

  let operation = kind.operation({ ...ctx, owner });
  operation = edited(operation, draw, ctx);

  const ledger: StoredLedger = [...storedPayout(ctx, draw.payout)];
  if (draw.storedReward) {
    ledger.push({
      doc: { rewards: 'owner', id: 'r1' },
      data: { userId: cast.owner.uid, time: now - 60 * 1000, points: 2 },
    });
  }
  if (draw.storedDevice) {
    ledger.push({
      doc: { devices: 'owner', id: draw.deviceId },
      data: { token: 'fcm-token-0', platform: 'android', updatedAt: now - 60 * 1000 },
    });
  }
  if (draw.storedAdjustment) {
    ledger.push({
      doc: { adjustments: 'owner', id: 'a1' },
      data: { from: 100, to: 2500, by: cast.admin.uid, at: now - 60 * 1000 },
    });
  }
  return {
    name: JSON.stringify(draw),
    who: draw.who,
    operation,
    stored: { owner, other, admin },
    ledger,
    // The generated cases have no expected answer: the twins must only agree.
    expected: 'allowed',
  };
}

// The draw's edits, dropped write and channel applied to the app's request.
function edited(
  operation: AccessOperation,
  draw: Draw,
  ctx: Omit<Context, 'owner'>,
): AccessOperation {
  const editsOf = (index: number): [string, Token][] =>
    draw.edits.filter((edit) => edit.write === index).map((edit) => [edit.key, edit.value]);
  if (operation.kind === 'commit') {
    const writes = operation.writes
      .map(
        (write, index): CaseWrite =>
          write.op === 'delete'
            ? write
            : {
                ...write,
                data: withKeys(write.data, editsOf(index), ctx, true) as typeof write.data,
              },
      )
      // A batch of no writes changes nothing (and Cloud Firestore takes it from anybody): a
      // batch's only write is never left out.
      .filter((_, index) => operation.writes.length < 2 || index !== draw.dropped);
    return { kind: 'commit', writes };
  }
  // A write of one record: the edits of both write numbers go into it.
  const edits = draw.edits.map((edit): [string, Token] => [edit.key, edit.value]);
  if (operation.kind === 'update') {
    const changes = withKeys(operation.changes, edits, ctx, true) as typeof operation.changes;
    if (!draw.asBatch) return { kind: 'update', target: operation.target, changes };
    return commit({ op: 'update', doc: user(operation.target), data: changes });
  }
  if (operation.kind === 'save') {
    // A whole document holds no increment or sentinel of the store: those are left as values.
    const document = withKeys(
      operation.document,
      edits.filter(([, token]) => !isToken(token, 'increment') && !isToken(token, 'serverTime')),
      ctx,
      false,
    ) as UserDocument;
    if (!draw.asBatch) return { kind: 'save', target: operation.target, document };
    return commit({ op: 'set', doc: user(operation.target), data: document });
  }
  return operation;
}

/** Every key and value the table names, and every kind and party: what a run must have tried. */
export function vocabularyItems(): string[] {
  const items = Object.keys(WRITE_KINDS).map((kind) => `kind ${kind}`);
  for (const who of ['owner', 'other', 'admin', 'anonymous']) items.push(`who ${who}`);
  for (const base of ['registered', 'created', 'none', 'deleted']) items.push(`base ${base}`);
  for (const payout of PAYOUT_STATES) items.push(`payout ${payout}`);
  for (const id of DEVICE_IDS) items.push(`device ${id}`);
  for (const name of Object.keys(AGE_CONFIGS)) items.push(`ages ${name}`);
  for (const key of KEYS) {
    for (const value of storedValues(key)) items.push(`stored ${key}=${JSON.stringify(value)}`);
    for (const value of writtenValues(key)) items.push(`written ${key}=${JSON.stringify(value)}`);
  }
  return items;
}

/** The vocabulary items a draw tries. */
export function itemsOf(draw: Draw): string[] {
  return [
    `kind ${draw.kind}`,
    `who ${draw.who}`,
    `base ${draw.base}`,
    `payout ${draw.payout}`,
    `device ${draw.deviceId}`,
    `ages ${draw.ages}`,
    ...draw.stored.map(([key, value]) => `stored ${key}=${JSON.stringify(value)}`),
    ...draw.edits.map(({ key, value }) => `written ${key}=${JSON.stringify(value)}`),
  ];
}

/** For the Firestore side: whether `value` is one of the store's own sentinels. */
export const isSentinel = (value: unknown): boolean =>
  value instanceof ServerTime || value instanceof Increment;

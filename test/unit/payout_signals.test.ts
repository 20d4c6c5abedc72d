/*
 * Checks the pure functions that turn a payout request's ledger and shared-destination facts into
 * warning marks, and the decisions built on those marks. Two builders supply consistent default
 * facts, and a test overrides just the fact it is about. The facts and the fixed NOW go into
 * signalMarks, whose list is then searched by kind or text. The same list feeds needsReview,
 * batchTicked, reviewVerdict and signalRows, so a changed mark can alter review, batch selection
 * and card layout together.
 */
import { mismatchOf as scriptMismatchOf } from '../../scripts/reconcile_core.mjs';
import { mismatchOf } from '../../src/model/ledger_balance.mjs';
import {
  accountAgeDays,
  batchTicked,
  DAY_MS,
  DAY_REWARD_FLAG,
  DAY_REWARD_MAX,
  dayRewardText,
  destinationToken,
  destinationVariants,
  earnedAtLimitSinceStart,
  FIRST_PAYOUT_TEXT,
  LEDGER_MISMATCH_TEXT,
  type LedgerFacts,
  ledgerMatches,
  mergeShared,
  nearDayMaximum,
  needsReview,
  pointShares,
  reviewVerdict,
  type SignalFacts,
  signalMarks,
  signalRows,
  SIGNAL_ROWS,
} from '../../src/model/payout_signals';

/**
 * The clock is passed in as an argument rather than read, so ages and day counts come out the same
 * on whatever day the tests run.
 */
const NOW = Date.UTC(2027, 0, 5, 12);

/**
 * The defaults agree with themselves: 12000 points of rewards, no adjustments and no paid payout
 * give a balance of 12000. Overriding balance alone therefore makes a mismatch. The spread is
 * shallow, so an override of sums has to give all four figures.
 */
const ledger = (over: Partial<LedgerFacts> = {}): LedgerFacts => ({
  balance: 12000,
  sums: { rewardPoints: 12000, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 },
  opening: null,
  createdAt: NOW - 60 * DAY_MS,
  rewardsLastDay: 0,
  steady: true,
  ...over,
});

/**
 * A null under shared stands for a destination with nothing to compare, so these defaults yield no
 * shared mark.
 */
const facts = (over: Partial<SignalFacts> = {}): SignalFacts => ({
  ledger: ledger(),
  shared: { userIban: null, paparaIban: null, userCardNameSurname: null },
  ...over,
});

describe('shared destinations', () => {
  it.each([
    ['userIban', 'TR33 0006 1005 1978 6457 8413 26', 'TR330006100519786457841326'],
    ['userIban', ' tr330006100519786457841326 ', 'TR330006100519786457841326'],
    // The no-IBAN convention and empty values name no account.
    ['userIban', '1', null],
    ['userIban', 'TR1', null],
    ['userIban', ' tr 1 ', null],
    ['userIban', '', null],
    ['userIban', '   ', null],
    ['paparaIban', '1', null],
    ['paparaIban', ' 1234567890 ', '1234567890'],
    ['userCardNameSurname', '', null],
    ['userCardNameSurname', ' AYSE YILMAZ ', 'AYSE YILMAZ'],
  ] as const)('%s %j compares as %j', (key, value, token) => {
    // The token is the form in which two accounts are compared. An IBAN loses its spaces and gains
    // capitals, so both spellings in the first two rows meet in one token; the other fields are
    // only trimmed at the ends.
    expect(destinationToken(key, value)).toBe(token);
  });

  it('looks an IBAN up in every form it may be stored in, and nothing for none', () => {
    // The value as given comes first and the other spelling second, and toEqual holds that order.
    // The next case starts from the spaced form and gets the reverse.
    expect(destinationVariants('userIban', 'TR330006100519786457841326')).toEqual([
      'TR330006100519786457841326',
      'TR33 0006 1005 1978 6457 8413 26',
    ]);
    expect(destinationVariants('userIban', 'TR33 0006 1005 1978 6457 8413 26')).toEqual([
      'TR33 0006 1005 1978 6457 8413 26',
      'TR330006100519786457841326',
    ]);
    expect(destinationVariants('userIban', 'TR1')).toEqual([]);
    expect(destinationVariants('paparaIban', ' 1 ')).toEqual([]);
  });

  it.each([
    // [found by the reads, shown ids, more]
    [['me', 'b', 'a'], ['a', 'b'], false],
    // An account found by its record and by its open payout counts once.
    [['b', 'b', 'me', 'me'], ['b'], false],
    [['me'], [], false],
    [['c', 'b', 'a', 'd'], ['a', 'b', 'c'], true],
  ])('of %j the others are %j (more: %j)', (found, ids, more) => {
    // The account itself is dropped, repeats collapse and the ids come back sorted, at most three
    // here. Four others (c, b, a, d) give a, b, c with more set, while exactly the limit or fewer
    // leaves it false.
    expect(mergeShared('me', found, 3)).toEqual({ userIds: ids, more });
  });

  it('marks each shared value with its count, flagged', () => {
    // The Papara entry was looked up but found nobody, so it must yield no mark; that is why three
    // entries give two marks. The card name has 20 ids and more set, which turns the count into
    // "20+".
    const marks = signalMarks(
      facts({
        shared: {
          userIban: { userIds: ['a', 'b', 'c'], more: false },
          paparaIban: { userIds: [], more: false },
          userCardNameSurname: {
            userIds: Array.from({ length: 20 }, (_, i) => `u${i}`),
            more: true,
          },
        },
      }),
      NOW,
    ).filter((m) => m.kind === 'shared');
    expect(marks.map((m) => [m.text, m.flagged])).toEqual([
      ['Aynı IBAN: 3 hesap', true],
      ['Aynı kart adı: 20+ hesap', true],
    ]);
  });
});

describe('the share of points', () => {
  it.each([
    // [sums, opening, shares]
    [{ rewardPoints: 12000, adjustedFrom: 0, adjustedTo: 0 }, null, [100, 0, 0]],
    [{ rewardPoints: 2000, adjustedFrom: 2000, adjustedTo: 10000 }, null, [20, 80, 0]],
    // The opening entry (0 → 5000) is the balance from before the ledgers, not an admin's.
    [{ rewardPoints: 5000, adjustedFrom: 0, adjustedTo: 5000 }, { from: 0, to: 5000 }, [50, 0, 50]],
    // An administrator who took points away credited none.
    [{ rewardPoints: 10000, adjustedFrom: 10000, adjustedTo: 4000 }, null, [100, 0, 0]],
    [{ rewardPoints: 1, adjustedFrom: 0, adjustedTo: 2 }, null, [33, 67, 0]],
  ])('%j with the opening %j: rewards, admins, opening %j', (sums, opening, [r, a, o]) => {
    // Percentages are of all points credited. In the second row 2000 came from rewards and 10000 −
    // 2000 = 8000 from administrators, so 20 and 80. In the fourth the adjustments net −6000,
    // which counts as zero credit rather than lowering the total. The last row rounds 1/3 and 2/3
    // to 33 and 67.
    expect(pointShares({ sums: { ...sums, paidPayouts: 0 }, opening })).toEqual({
      rewards: r,
      adjustments: a,
      opening: o,
    });
  });

  it('has none when nothing was credited, and flags a majority of administrators’ changes', () => {
    // With a total of zero there is nothing to take a percentage of, so the result is null instead
    // of three zeros.
    expect(
      pointShares({
        sums: ledger({ sums: { rewardPoints: 0, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 } })
          .sums,
        opening: null,
      }),
    ).toBeNull();
    // The balance is set to the sum of both sources, which keeps the ledger in agreement while
    // only the proportions vary.
    const flagged = (rewardPoints: number, adjustedTo: number) =>
      signalMarks(
        facts({
          ledger: ledger({
            balance: rewardPoints + adjustedTo,
            sums: { rewardPoints, adjustedFrom: 0, adjustedTo, paidPayouts: 0 },
          }),
        }),
        NOW,
      ).find((m) => m.kind === 'shares')!;
    expect(flagged(6000, 4000)).toMatchObject({
      text: 'Ödül %60 · Yönetici %40 · Açılış %0',
      flagged: false,
    });
    // Exactly half is already enough for the flag, while the 40 % above is not.
    expect(flagged(5000, 5000)).toMatchObject({ flagged: true });
    expect(flagged(0, 12000)).toMatchObject({
      text: 'Ödül %0 · Yönetici %100 · Açılış %0',
      flagged: true,
    });
  });
});

describe('the last 24 hours against the hourly limit', () => {
  it('allows 240 rewards a day and flags from 90 % of them', () => {
    expect(DAY_REWARD_MAX).toBe(240);
    // 90 % of 240 is 216, and the table below pins both sides of it: 215 is unflagged and 216 is
    // flagged.
    expect(DAY_REWARD_FLAG).toBe(216);
  });

  it.each([
    [0, false],
    [120, false],
    [215, false],
    [216, true],
    [230, true],
    [240, true],
    // Two windows on the day's edges may hold 10 more than 24 hours' worth.
    [250, true],
  ])('%i rewards in 24 h: flagged %j', (count, flagged) => {
    expect(nearDayMaximum(count)).toBe(flagged);
    // The day mark is present even for a count of zero; the count decides only whether it is
    // flagged.
    const mark = signalMarks(facts({ ledger: ledger({ rewardsLastDay: count }) }), NOW).find(
      (m) => m.kind === 'day',
    )!;
    expect(mark).toEqual({ kind: 'day', text: dayRewardText(count), flagged });
  });

  it('says the mark as "Son 24 saat: 230 / 240 ödül"', () => {
    expect(dayRewardText(230)).toBe('Son 24 saat: 230 / 240 ödül');
  });

  it.each([
    // [age in days, rewards since, flagged]: 10000 points in 21 days is 238 rewards a day.
    [21, 5000, true],
    [30, 5000, false],
    [0, 200, false],
  ])(
    'an account of %i days with %i rewards earned at the limit since: %j',
    (days, rewards, flagged) => {
      // A reward is worth two points here, so 5000 rewards are 10000 points. Over 21 days that is
      // about 238 a day, above the 216 flag; over 30 days it is about 167. The extra second puts
      // the creation time just past the whole day. This local facts is a ledger and hides the
      // builder of the same name.
      const facts = ledger({
        createdAt: NOW - days * DAY_MS - 1000,
        sums: { rewardPoints: rewards * 2, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 },
      });
      expect(earnedAtLimitSinceStart(facts, NOW)).toBe(flagged);
    },
  );
});

describe('age and the first payout', () => {
  it.each([
    [NOW - 3 * DAY_MS - 5, 3],
    [NOW - DAY_MS + 1, 0],
    [NOW + DAY_MS, 0],
    [null, null],
  ])('made at %j: %j days old', (createdAt, days) => {
    // Only completed days count: three days and 5 ms is 3, and one millisecond short of a day is
    // 0. A creation time in the future gives 0, not a negative age, and an unknown one stays null.
    expect(accountAgeDays(createdAt, NOW)).toBe(days);
  });

  it('says "İlk ödeme" until a payout is paid, and neither calls for a review', () => {
    const first = signalMarks(facts(), NOW);
    expect(first.map((m) => m.text)).toEqual(
      expect.arrayContaining(['Hesap 60 günlük', FIRST_PAYOUT_TEXT]),
    );
    expect(needsReview(first)).toBe(false);
    // One paid payout takes 3000 points, so 12000 earned leaves 9000 and the ledger still agrees.
    // The missing creation time must show as unknown rather than as an age of zero.
    const paid = signalMarks(
      facts({
        ledger: ledger({
          balance: 9000,
          sums: { rewardPoints: 12000, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 1 },
          createdAt: null,
        }),
      }),
      NOW,
    );
    expect(paid.map((m) => m.text)).not.toContain(FIRST_PAYOUT_TEXT);
    expect(paid.map((m) => m.text)).toContain('Hesap yaşı bilinmiyor');
  });
});

describe('the balance against its ledger, by the reconciliation’s own check', () => {
  it('is the one core the command runs', () => {
    // toBe compares identity, so a copy with the same behaviour would fail. The command and the
    // app cannot drift apart while this holds.
    expect(scriptMismatchOf).toBe(mismatchOf);
  });

  it.each([
    [12000, { rewardPoints: 12000, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 }, true],
    [9000, { rewardPoints: 12000, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 1 }, true],
    [10000, { rewardPoints: 2000, adjustedFrom: 2000, adjustedTo: 10000, paidPayouts: 0 }, true],
    [12002, { rewardPoints: 12000, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 }, false],
    ['12000', { rewardPoints: 12000, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 }, false],
    [undefined, { rewardPoints: 0, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 }, false],
  ])('a balance of %j with %j matches: %j', (balance, sums, matches) => {
    // The expected balance is rewards plus net adjustments less 3000 per paid payout: 2000 +
    // (10000 − 2000) = 10000 in the third row. The type counts too, so the string '12000' fails,
    // and a missing balance does not pass for zero.
    expect(ledgerMatches({ balance, sums })).toBe(matches);
    const marks = signalMarks(facts({ ledger: ledger({ balance, sums }) }), NOW);
    expect(marks.some((m) => m.text === LEDGER_MISMATCH_TEXT && m.flagged)).toBe(!matches);
  });

  it('claims no mismatch of a record that moved while its ledger was read', () => {
    // The 12002 differs from the ledger's 12000, yet steady: false wins: the two were not read at
    // one moment, so their difference proves nothing.
    const marks = signalMarks(facts({ ledger: ledger({ balance: 12002, steady: false }) }), NOW);
    expect(marks.find((m) => m.kind === 'ledger')).toEqual({
      kind: 'ledger',
      text: 'Bakiye okunurken değişti',
      flagged: false,
    });
  });
});

describe('the review and the batch', () => {
  // Both lists are built while the tests are being collected, because the it.each tables below
  // need their values before a test runs.
  const clean = signalMarks(facts(), NOW);
  const flagged = signalMarks(facts({ ledger: ledger({ balance: 1 }) }), NOW);

  it.each([
    // [marks, the administrator's choice, ticked]
    [clean, undefined, true],
    [flagged, undefined, false],
    [null, undefined, false],
    [flagged, true, true],
    [clean, false, false],
    [null, true, true],
  ])('%#: ticked %j', (marks, choice, ticked) => {
    // An explicit choice beats the marks in both directions. Without one, only marks that were
    // read and carry no flag tick the request; null leaves it unticked.
    expect(batchTicked(marks, choice)).toBe(ticked);
  });

  it.each([
    [clean, false, false],
    [flagged, false, true],
    [null, false, null],
    // Marks that could not be read do not say the request is clean.
    [null, true, true],
  ])('%#: the filter shows it: %j', (marks, failed, shown) => {
    // Null marks without a failure give null, an undecided state apart from false. After a failure
    // the answer is true, so the request stays visible in the filter.
    expect(reviewVerdict(marks, failed)).toBe(shown);
  });

  it('fits every mark in the card’s fixed rows', () => {
    // These facts trigger many marks at once: a wrong balance, the full 240 rewards, 5000 rewards
    // in 21 days, no paid payout and three shared destinations. A new kind of mark belongs here
    // too, or the row limit goes untested for it.
    const all = signalMarks(
      facts({
        ledger: ledger({
          balance: 1,
          rewardsLastDay: 240,
          createdAt: NOW - 21 * DAY_MS,
          sums: { rewardPoints: 10000, adjustedFrom: 0, adjustedTo: 2000, paidPayouts: 0 },
        }),
        shared: {
          userIban: { userIds: ['a'], more: false },
          paparaIban: { userIds: ['a'], more: false },
          userCardNameSurname: { userIds: ['a'], more: false },
        },
      }),
      NOW,
    );
    const rows = signalRows(all);
    expect(rows.length).toBeLessThanOrEqual(SIGNAL_ROWS);
    // Flattening the rows must give back as many marks as went in, so the limit cannot be met by
    // dropping some.
    expect(rows.flat()).toHaveLength(all.length);
  });
});

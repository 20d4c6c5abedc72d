// firestore.rules and the Cloud Functions state the economy's numbers for Firebase; the app and
// the device policy take them from src/model/economy.ts. This test reads every number of the
// rules and of functions/src that stands for points, a payout or the record's counter, and
// fails when one disagrees with the module or is written in a form it does not know; it also
// compares the rules' key lists with the record's and the ledger documents'.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as functionRules from '../../functions/src/reward_rules';
import {
  DECLINE_REASON_MAX_LENGTH,
  DECLINE_REASON_MIN_LENGTH,
  ADJUSTMENT_KEYS,
  LEDGER_KEYS,
  PAYOUT_REQUEST_KEYS,
  PAYOUT_SETTLEMENT_KEYS,
  PAYOUT_DECLINE_KEYS,
  REWARD_KEYS,
} from '../../src/model/ledger';
import {
  PAYOUT_THRESHOLD,
  REMAINING_AMOUNT,
  REWARD_POINTS,
  REWARDS_PER_WINDOW,
  SETTLEMENT_POINTS,
  STARTING_POINTS,
  WINDOW_SECONDS,
} from '../../src/model/economy';
import { STORE_WINDOW_KEYS } from '../../src/model/store_window';
import { MAX_DATE_MS, USER_KEYS } from '../../src/model/user_model';
import { PROFILE_KEYS } from '../../src/service/access_policy';

/**
 * Resolved from this test's own folder, so the files are found whatever directory the run starts
 * in.
 */
const root = join(__dirname, '../..');
// Comments may quote numbers freely.
const withoutComments = (text: string) =>
  text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
/**
 * Stripped once here, so every check below sees rules only, and a number or key list quoted in a
 * comment cannot count as a statement.
 */
const rules = withoutComments(readFileSync(join(root, 'firestore.rules'), 'utf8'));

/** Every whole number outside quotes, with the text of its line before it. */
function numbersIn(text: string): { value: number; before: string; line: string }[] {
  // Start and end offsets of each quoted string. Single and double quotes must close on their own
  // line, while a template may span several.
  const quoted: [number, number][] = [...text.matchAll(/'[^'\n]*'|"[^"\n]*"|`[^`]*`/g)].map((m) => [
    m.index,
    m.index + m[0].length,
  ]);
  // The look-around skips digits that belong to a name or a decimal: v2, 10s and 0.5 give nothing,
  // while 10_000 gives 10000. A minus sign is not part of the value; it stays at the end of the
  // text before it.
  return [...text.matchAll(/(?<![\w.])\d[\d_]*(?![\w.])/g)]
    .filter((m) => !quoted.some(([from, to]) => m.index > from && m.index < to))
    .map((m) => {
      // On the first line lastIndexOf gives -1, which makes the start 0. The text before the
      // number keeps its spaces and ends right at the first digit, which is why the patterns
      // tested on it end in $.
      const lineStart = text.lastIndexOf('\n', m.index) + 1;
      const lineEnd = text.indexOf('\n', m.index);
      return {
        value: Number(m[0].replace(/_/g, '')),
        before: text.slice(lineStart, m.index),
        line: text.slice(lineStart, lineEnd === -1 ? undefined : lineEnd).trim(),
      };
    });
}

// Where a number stands for points, the payout or the counter: right after an operator that
// compares or moves a balance, a document's points or the counter.
const MONEY_CONTEXT =
  /(userPoint|storedPoints\(\)|heldBalance\(\)|\.points|'remainingAmount', null\)|\.from|\.to)\s*(==|!=|>=|<=|>|<|\+|-)\s*-?$/;

// Each form the rules state a money number in, and the module's number it must be.
const RULE_FORMS: [string, RegExp, number][] = [
  ['a reward adds its points to the stored balance', /== heldBalance\(\) \+ $/, REWARD_POINTS],
  [
    'the reward document’s write moves the balance by its points',
    /== get\(userPath\(userId\)\)\.data\.userPoint \+ $/,
    REWARD_POINTS,
  ],
  ['a reward document holds the reward’s points', /\.data\.points == $/, REWARD_POINTS],
  ['a reward sets the counter', /\.get\('remainingAmount', null\) == $/, REMAINING_AMOUNT],
  ['a payout is requested from the threshold', /storedPoints\(\) >= $/, PAYOUT_THRESHOLD],
  ['a settlement takes its points off', /== heldBalance\(\) - $/, SETTLEMENT_POINTS],
  [
    'the payout’s settlement takes its points off the user',
    /== get\(userPath\(resource\.data\.userId\)\)\.data\.userPoint - $/,
    SETTLEMENT_POINTS,
  ],
  [
    'a new record starts with its balance',
    /request\.resource\.data\.userPoint == $/,
    STARTING_POINTS,
  ],
];

describe('the economy’s numbers in firestore.rules', () => {
  // Shared by the tests of this block: the first shows that no money number escapes the known
  // forms, the second that each form holds the module's value. Neither is enough alone.
  const money = numbersIn(rules).filter((n) => MONEY_CONTEXT.test(n.before));

  it('are each in a known form', () => {
    // Failing on the lines themselves, not on a count, shows which rule has to be given a form in
    // RULE_FORMS.
    const unknown = money.filter((n) => !RULE_FORMS.some(([, form]) => form.test(n.before)));
    expect(unknown.map((n) => n.line)).toEqual([]);
  });

  it.each(RULE_FORMS)('agree where %s', (_what, form, expected) => {
    const found = money.filter((n) => form.test(n.before)).map((n) => n.value);
    // A form that matches nothing fails here, so rewording a rule cannot make its check pass on an
    // empty list. The set then allows the same number to be stated in several places.
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set([expected]));
  });

  // These numbers follow no balance or counter, so each has a pattern with the digits as its
  // group. The date patterns ask for ten digits or more, which keeps small limits out, and both
  // ends are compared with MAX_DATE_MS, as the minus sign stays outside the group.
  it.each([
    ["the rewards of the store's window", /nextCount\s*<=\s*(\d+)/g, REWARDS_PER_WINDOW],
    ["the store window's length", /duration\.value\((\d+),\s*'s'\)/g, WINDOW_SECONDS],
    ['the latest storable date', /<=\s*(\d{10,})/g, MAX_DATE_MS],
    ['the earliest storable date', />=\s*-(\d{10,})/g, MAX_DATE_MS],
  ])('agree on %s', (_what, pattern, expected) => {
    const found = [...rules.matchAll(pattern)].map((match) => Number(match[1]));
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set([expected]));
  });

  it('holds the forms that catch a changed number', () => {
    // Each of these rules, with one number changed, is out of the known forms or disagrees.
    const changed = [
      'request.resource.data.userPoint == storedPoints() - 2999',
      'getAfter(x).data.userPoint == get(userPath(resource.data.userId)).data.userPoint - 2999',
      '&& request.resource.data.points == 3',
      'next.userPoint >= storedPoints() + 2',
      "next.get('remainingAmount', null) == 4",
      'storedPoints() > 10000',
    ];
    // Two ways to be caught. "storedPoints() > 10000" is in no known form, as the threshold is
    // known only after >=. "request.resource.data.points == 3" is in the reward document's form,
    // so there the value 3 has to differ from REWARD_POINTS.
    for (const line of changed) {
      const [n] = numbersIn(line).filter((x) => MONEY_CONTEXT.test(x.before));
      // Without this a line that MONEY_CONTEXT overlooks would have no number to compare, and the
      // real rules could hide one in the same way.
      expect(n).toBeDefined();
      const form = RULE_FORMS.find(([, f]) => f.test(n!.before));
      expect(form === undefined || form[2] !== n!.value).toBe(true);
    }
  });
});

const functionsDir = join(root, 'functions/src');
/**
 * Reads the .ts files directly in the folder; subfolders are not entered.
 */
const functionSources = readdirSync(functionsDir)
  .filter((name) => name.endsWith('.ts'))
  .map((name) => ({
    name,
    text: withoutComments(readFileSync(join(functionsDir, name), 'utf8')),
  }));

describe('the economy’s numbers in the Cloud Functions', () => {
  it.each([
    ['REWARD_POINTS', functionRules.REWARD_POINTS, REWARD_POINTS],
    ['REWARDS_PER_WINDOW', functionRules.REWARDS_PER_WINDOW, REWARDS_PER_WINDOW],
    ['WINDOW_MS', functionRules.WINDOW_MS, WINDOW_SECONDS * 1000],
    ['REMAINING_AMOUNT', functionRules.REMAINING_AMOUNT, REMAINING_AMOUNT],
  ])('reward_rules.ts states %s as the module does', (_name, stated, expected) => {
    expect(stated).toBe(expected);
  });

  it('write points and the counter only through reward_rules.ts', () => {
    // Looks for a literal right after a money-like name and an operator, colon or bracket.
    // "increment(2" is reported with its file and line, while "increment(REWARD_POINTS" holds no
    // number and passes. Case is ignored, so upper-case constants count too.
    const written = functionSources
      .filter(({ name }) => name !== 'reward_rules.ts')
      .flatMap(({ name, text }) =>
        numbersIn(text)
          .filter((n) =>
            /(points|userPoint|remainingAmount|increment|count|times)\W{0,3}(:|\(|==|===|!==|>=|<=|>|<|\+|-|\*)\s*$/i.test(
              n.before,
            ),
          )
          .map((n) => `${name}: ${n.line}`),
      );
    expect(written).toEqual([]);
  });

  it('state every number of the economy in reward_rules.ts once', () => {
    const text = functionSources.find(({ name }) => name === 'reward_rules.ts')!.text;
    // Matches constants written as plain numbers or products, such as 60 * 1000. One given a type
    // or computed from another name is not matched, so its count would be 0 and the test would
    // fail.
    const constants = [...text.matchAll(/export const (\w+) = ([\d_ *]+);/g)].map((m) => m[1]);
    for (const name of ['REWARD_POINTS', 'REWARDS_PER_WINDOW', 'WINDOW_MS', 'REMAINING_AMOUNT']) {
      expect(constants.filter((c) => c === name)).toHaveLength(1);
    }
  });
});

/** The quoted names of the list that follows `anchor` in the rules. */
function listAfter(anchor: RegExp): string[] {
  // The first bracketed list after the anchor is taken, so the anchor must stand before its own
  // list with no other between them.
  const at = rules.search(anchor);
  if (at === -1) throw new Error(`firestore.rules has no ${String(anchor)}`);
  const list = /\[([^\]]*)\]/.exec(rules.slice(at))![1]!;
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]!);
}

/** Every list after `anchor` within the rules' block `match /block`. */
function listsIn(block: string, anchor: string): string[][] {
  const start = rules.indexOf(`match /${block}`);
  if (start === -1) throw new Error(`firestore.rules has no match /${block}`);
  // A block ends where the next match at four spaces of indentation begins; matches nested deeper
  // stay inside it. The last block runs to the end of the rules.
  const next = rules.indexOf('\n    match /', start + 1);
  const text = rules.slice(start, next === -1 ? undefined : next);
  // Escapes the brackets and dots of the anchor, so "keys().hasOnly" is searched for literally.
  // Line breaks and spaces in an anchor must be those of the rules. Case counts:
  // "affectedKeys().hasOnly" is not found by "keys().hasOnly".
  return [
    ...text.matchAll(new RegExp(`${anchor.replace(/[().]/g, '\\$&')}\\(\\[([^\\]]*)\\]`, 'g')),
  ].map((m) => [...m[1]!.matchAll(/'([^']*)'/g)].map((q) => q[1]!));
}

describe('the key lists of firestore.rules', () => {
  it.each([
    ['the record’s document form', /function documentKeys\(\)/, USER_KEYS],
    ['the ledgers’ keys in the record', /function ledgerKeys\(\)/, LEDGER_KEYS],
    ['the store’s reward window in the record', /function windowKeys\(\)/, STORE_WINDOW_KEYS],
    ['the profile screen’s keys', /function profileKeys\(\)/, PROFILE_KEYS],
  ])('state %s as the app does', (_what, anchor, keys) => {
    // Compared as arrays, so the order of the keys has to agree as well, unlike the sets compared
    // in the next test.
    expect(listAfter(anchor)).toEqual([...keys]);
  });

  // hasOnly forbids further keys and hasAll forbids missing ones; a document is held to exactly
  // its keys only when both lists agree.
  it.each([
    ['a payout request', 'payouts/', 'keys().hasOnly', PAYOUT_REQUEST_KEYS],
    ['a payout request', 'payouts/', 'keys().hasAll', PAYOUT_REQUEST_KEYS],
    ['a settlement', 'payouts/', 'affectedKeys()\n             .hasOnly', PAYOUT_SETTLEMENT_KEYS],
    ['a decline', 'payouts/', 'declineChanges.hasOnly', PAYOUT_DECLINE_KEYS],
    ['a reward document', 'rewards/', 'keys().hasOnly', REWARD_KEYS],
    ['a reward document', 'rewards/', 'keys().hasAll', REWARD_KEYS],
    ['an adjustment document', 'users/{userId}/adjustments/', 'keys().hasOnly', ADJUSTMENT_KEYS],
    ['an adjustment document', 'users/{userId}/adjustments/', 'keys().hasAll', ADJUSTMENT_KEYS],
  ])('name the keys of %s as the ledger does', (_what, block, anchor, keys) => {
    const lists = listsIn(block, anchor);
    expect(lists.length).toBeGreaterThan(0);
    for (const list of lists) expect(new Set(list)).toEqual(new Set(keys));
  });

  it('let each of the app’s writes change only keys the record has, and one ledger’s key', () => {
    // The space and brace after the path keep the adjustments block, whose path begins the same
    // way, from being taken instead.
    const lists = listsIn('users/{userId} {', 'changedKeys().hasOnly');
    expect(lists.length).toBeGreaterThanOrEqual(4);
    // The store's reward window is moved by the reward write beside its ledger's key.
    const known: readonly string[] = [...USER_KEYS, ...LEDGER_KEYS, ...STORE_WINDOW_KEYS];
    for (const list of lists) {
      expect(list.filter((key) => !known.includes(key))).toEqual([]);
      // One write may touch at most one ledger's key, so a list naming two of them fails even
      // though both keys are known.
      expect(
        list.filter((key) => (LEDGER_KEYS as readonly string[]).includes(key)).length,
      ).toBeLessThanOrEqual(1);
    }
  });
});

describe('the reason of a decline in firestore.rules', () => {
  it('has the bounds of the app and the device policy', () => {
    // A literal search: the rules must state both bounds on one line with exactly this spacing.
    expect(rules).toContain(
      `reason.size() >= ${DECLINE_REASON_MIN_LENGTH} && reason.size() <= ${DECLINE_REASON_MAX_LENGTH}`,
    );
  });
});

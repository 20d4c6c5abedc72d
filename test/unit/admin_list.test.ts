/*
 * Checks the list logic of the admin panel on plain values, without a screen or a store: who is
 * listed, where a changed or newly read record goes, and which payout a settlement takes. The
 * builders make users and payouts, and the lists are compared as "id:points" texts, so one
 * comparison covers membership, order and balance together. Several tables share one input between
 * their rows, so those rows also rely on the functions leaving that input unchanged.
 */
import {
  canReset,
  LISTED_ROLE,
  listedUsers,
  payoutsByUser,
  payoutToSettle,
  unreadableText,
  withFreshRecord,
  withNextPage,
  withoutUser,
} from '../../src/model/admin_list';
import type { Payout } from '../../src/model/ledger';
import { UserModel } from '../../src/model/user_model';
import { minimalRecord } from '../support/fakes';

/**
 * The extra fields come last and may replace even the points; the role cases use this to turn a
 * user into an administrator.
 */
const user = (userId: string, userPoint: number, extra: Partial<UserModel> = {}) =>
  new UserModel({ ...minimalRecord(userId, `${userId}@example.com`), userPoint, ...extra });
const ids = (users: UserModel[]) => users.map((u) => `${u.userId}:${u.userPoint}`);
/**
 * The payer and the time of payment are filled for a paid payout and null otherwise, so that the
 * record agrees with its state.
 */
const payout = (payoutId: string, userId: string, state: Payout['state']): Payout => ({
  payoutId,
  userId,
  points: 10000,
  requestedAt: 1,
  state,
  paidBy: state === 'paid' ? 'admin' : null,
  paidAt: state === 'paid' ? 2 : null,
  destination: null,
  reference: null,
  declineReason: null,
  declinedBy: null,
  declinedAt: null,
});

describe('listedUsers', () => {
  // A record without a role counts as an ordinary user and stays listed, while an unfamiliar role
  // such as 2 is left out just like an administrator's 0.
  it.each([
    ['keeps ordinary users in order', [user('a', 3), user('b', 2)], ['a:3', 'b:2']],
    ['leaves administrators out', [user('a', 3, { userRole: 0 }), user('b', 2)], ['b:2']],
    ['lists a record without a role', [UserModel.fromMap({ userId: 'n', userPoint: 7 })], ['n:7']],
    ['leaves any other role out', [user('a', 3, { userRole: 2 })], []],
    ['gives nothing for nothing', [], []],
  ])('%s', (_what, users, expected) => {
    expect(ids(listedUsers(users))).toEqual(expected);
  });

  it('lists the role the store writes for ordinary users', () => {
    expect(LISTED_ROLE).toBe(1);
  });
});

describe('canReset', () => {
  // The limit itself does not qualify: 3000 is refused and 3001 is the first balance that can be
  // reset.
  it.each([
    [0, false],
    [2999, false],
    [3000, false],
    [3001, true],
    [10000, true],
    [-5, false],
  ])('with %i points: %s', (points, expected) => {
    expect(canReset(user('a', points))).toBe(expected);
  });
});

describe('unreadableText', () => {
  it.each([
    [1, '1 kullanıcı kaydı okunamadı.'],
    [12, '12 kullanıcı kaydı okunamadı.'],
  ])('%i', (count, text) => {
    expect(unreadableText(count)).toBe(text);
  });
});

describe('withFreshRecord', () => {
  const list = [user('a', 300), user('b', 200), user('c', 100)];
  // The fresh record is taken out and put back by its points. On a tie it goes behind those
  // already there: c with 200 lands after b with 200.
  it.each([
    ['rises to the top', user('c', 900), ['c:900', 'a:300', 'b:200']],
    ['drops to the end', user('a', 5), ['b:200', 'c:100', 'a:5']],
    ['goes after those with as many', user('c', 200), ['a:300', 'b:200', 'c:200']],
    ['keeps its place', user('b', 250), ['a:300', 'b:250', 'c:100']],
    ['leaves the list when no longer listed', user('b', 200, { userRole: 0 }), ['a:300', 'c:100']],
    ['joins the list when new', user('d', 150), ['a:300', 'b:200', 'd:150', 'c:100']],
  ])('a record that %s', (_what, fresh, expected) => {
    expect(ids(withFreshRecord(list, fresh))).toEqual(expected);
  });

  // The third argument says that more pages follow. With 5 points, a falls below the last card
  // shown (100) and is dropped, since its place is on a page still to be read; with 150 it is
  // above that card and stays.
  it.each([
    ['drops below the cards shown', user('a', 5), ['b:200', 'c:100']],
    ['stays among the cards shown', user('a', 150), ['b:200', 'a:150', 'c:100']],
  ])('while pages are still to come, a record that %s', (_what, fresh, expected) => {
    expect(ids(withFreshRecord(list, fresh, true))).toEqual(expected);
  });
});

describe('withNextPage', () => {
  // A user whose points fell between two reads can turn up on both pages. The copy on the later
  // page wins: b:200 goes and b:60 stays, so no id is listed twice.
  it.each([
    [
      'follows the list',
      [user('d', 50), user('e', 40)],
      ['a:300', 'b:200', 'c:100', 'd:50', 'e:40'],
    ],
    ['keeps the later copy of a record read twice', [user('b', 60)], ['a:300', 'c:100', 'b:60']],
    ['adds nothing when empty', [], ['a:300', 'b:200', 'c:100']],
  ])('the next page %s', (_what, page, expected) => {
    expect(ids(withNextPage([user('a', 300), user('b', 200), user('c', 100)], page))).toEqual(
      expected,
    );
  });
});

describe('the open requests by user', () => {
  const open = payoutsByUser([payout('p1', 'a', 'requested'), payout('p2', 'b', 'requested')]);
  it.each([
    ['a', ['b']],
    ['b', ['a']],
    ['nobody', ['a', 'b']],
  ])('without %s’s', (userId, left) => {
    expect([...withoutUser(open, userId).keys()]).toEqual(left);
    // The removal gives back a new map; the shared one must keep both users, or the next row would
    // start without them.
    expect([...open.keys()]).toEqual(['a', 'b']);
  });
});

describe('payoutToSettle', () => {
  it.each([
    ['the open one, wherever it is', ['paid', 'requested'], 'p1'],
    ['the newest when none is open', ['paid', 'paid'], 'p0'],
    ['nothing when there is none', [], null],
  ])('chooses %s', (_what, states, expected) => {
    // The ids follow the position in the list, and the list runs from newest to oldest. So p0 is
    // the newest, and p1 in the first row is an older request that is still open.
    const own = (states as Payout['state'][]).map((state, i) => payout(`p${i}`, 'a', state));
    expect(payoutToSettle(own)?.payoutId ?? null).toBe(expected);
  });
});

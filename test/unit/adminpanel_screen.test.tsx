/*
 * Drives the admin panel from its first page of users to settlements and point changes, and
 * compares the cards with what the fake store holds. A test fills the store through the setup and
 * draws the panel; many then change the store directly, which stands for another administrator, a
 * new reward or a profile edited after a request. The panel should notice such changes when it
 * acts, and read again no more than it needs. Some tests therefore count the reads, and others
 * hold back an answer to fix the order in which things happen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { UserModel } from '../../src/model/user_model';
import { FlatList, StyleSheet } from 'react-native';

import { PAGE_SIZE } from '../../src/model/admin_list';
import { formatLedgerTime } from '../../src/model/ledger';
import { destinationFaultText } from '../../src/model/destination_check';
import {
  COPY_LABEL,
  LAST_PAID_LABEL,
  PAYOUT_COPIED_MESSAGE,
  PROFILE_CHANGED_NOTE,
} from '../../src/screen/admin_user_card';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderAdminPanel, renderInApp } from '../support/render_app';

/**
 * Jest moves the mock below above the imports and lets its factory use outer names that begin with
 * "mock", so the prefix is needed. The array is shared by the tests in this file.
 */
const mockCopied: string[] = [];
jest.mock('expo-clipboard', () => ({
  // Records the text in place of writing to a real clipboard, and reports success as the library
  // does.
  setStringAsync: async (text: string) => {
    mockCopied.push(text);
    return true;
  },
}));

// A user whose payouts can be paid into (a valid IBAN), unless the case says otherwise.
const user = (userId: string, userPoint: number, extra: Partial<UserModel> = {}) =>
  new UserModel({
    ...minimalRecord(userId, `${userId}@example.com`),
    userPoint,
    userIban: 'TR33 0006 1005 1978 6457 8413 26',
    ...extra,
  });

const setup = renderAdminPanel;

/**
 * Labels and buttons repeat from card to card, so the lookups stay inside one user's card.
 */
const card = (userId: string) => within(screen.getByTestId(`user-card-${userId}`));
/**
 * Waits inside act, so that the state updates which follow the press are applied before the next
 * line.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('AdminPanelPage', () => {
  it('lists only ordinary users, most points first, and counts them', async () => {
    // The users are given out of order, and the administrator has the most points: a list that
    // merely sorted would put that card on top.
    await setup([
      user('low', 10),
      user('admin', 99999, { userRole: 0 }),
      user('high', 5000, { userRequest: true }),
      UserModel.fromMap({ userId: 'norole', userPoint: 700 }),
    ]);
    expect(screen.getByText('Kullanıcı Sayısı : 3')).toBeTruthy();
    const ids = screen.getAllByTestId(/^user-card-/).map((c) => c.props.testID);
    expect(ids).toEqual(['user-card-high', 'user-card-norole', 'user-card-low']);
    // The green background marks the user with a request, the white one a user without.
    expect(screen.getByTestId('user-card-high')).toHaveStyle({ backgroundColor: '#4CAF50' });
    expect(screen.getByTestId('user-card-low')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  // Text of mixed direction is wrapped in U+2068 and U+2069, so that it cannot reorder the text
  // around it. Plain values such as "Ayşe" stay bare.
  it('shows what users typed each in an isolate, and leaves the records as typed', async () => {
    const typed = {
      userName: 'Ayşe',
      userSurname: '\u202Eters',
      userCardNameSurname: 'مرحبا 12',
      userIban: 'TR12\u2069\u202E34',
      paparaIban: '1',
    };
    const { db } = await setup([user('rtl', 10, typed)]);
    const shown: [string, string][] = [
      ['Kullanıcı Ad', 'Ayşe'],
      ['Kullanıcı Soyadı', '\u2068\u202Eters\u2069'],
      ['Kullanıcı Email', 'rtl@example.com'],
      ['Kart Üzerindeki Ad-Soyad', '\u2068مرحبا 12\u2069'],
      ['Kullanıcı IBAN', '\u2068TR12\u202E34\u2069'],
      ['Papara Iban', '1'],
    ];
    for (const [label, text] of shown) {
      expect(card('rtl').getByText(text)).toBeTruthy();
      expect(card('rtl').getByText(label)).toBeTruthy();
    }
    // The wrapping belongs to the display: the stored record still has each character as it was
    // typed, the stray closing mark included.
    expect(await db.readUser('rtl')).toMatchObject(typed);
  });

  it('lists the readable records and says how many it could not read', async () => {
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
    fakes.db.put(user('good', 10));
    // Written as raw maps, since a user object would not carry these types: one has its points as
    // a word, the other its request flag as a text.
    fakes.db.docs.set('bad', { ...user('bad', 20).toMap(), userPoint: 'yirmi' });
    fakes.db.docs.set('worse', { ...user('worse', 30).toMap(), userRequest: 'evet' });
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    renderInApp(AdminPanelPage);
    expect(await screen.findByText('Kullanıcı Sayısı : 1')).toBeTruthy();
    // Unreadable records are left out of the count above and reported apart, so the administrator
    // learns that the list is incomplete.
    expect(screen.getByText('2 kullanıcı kaydı okunamadı.')).toBeTruthy();
    expect(screen.getAllByTestId(/^user-card-/).map((c) => c.props.testID)).toEqual([
      'user-card-good',
    ]);
  });

  it('shows 0 and an empty list when there is no ordinary user', async () => {
    await setup([user('admin', 1, { userRole: 0 })]);
    expect(screen.getByText('Kullanıcı Sayısı : 0')).toBeTruthy();
    expect(screen.queryAllByTestId(/^user-card-/)).toHaveLength(0);
  });

  it("shows an open request's accounts as they were at the request, and says the profile changed", async () => {
    const asked = { userIban: 'TR33 0006 1005 1978 6457 8413 26', paparaIban: '1' };
    await setup(
      [
        user('moved', 12000, { ...asked, userCardNameSurname: 'AYSE YILMAZ' }),
        user('same', 11000, { ...asked, userCardNameSurname: 'ALI VELI' }),
      ],
      (fakeDb) => {
        // Months count from zero, so 11 is December. The time is built in local time, as it is
        // shown, so the expected text does not depend on the time zone.
        fakeDb.openPayout('moved', 'p1', new Date(2026, 11, 19, 14, 5).getTime());
        fakeDb.openPayout('same', 'p2', new Date(2026, 11, 19, 15, 0).getTime());
        // After the request, the profile names another account.
        Object.assign(fakeDb.docs.get('moved')!, {
          userIban: 'TR12 0001 0000 0000 0000 0000 01',
          userCardNameSurname: 'BASKA BIRI',
        });
      },
    );
    expect(card('moved').getByText(asked.userIban)).toBeTruthy();
    expect(card('moved').getByText('AYSE YILMAZ')).toBeTruthy();
    // Paying by the current profile would send the money to an account that the request never
    // named, so the new name must not appear among the payout fields.
    expect(card('moved').queryByText('BASKA BIRI')).toBeNull();
    expect(card('moved').getByText(`19.12.2026 14:05 · ${PROFILE_CHANGED_NOTE}`)).toBeTruthy();
    // The exact text has no note after the time, as this profile still agrees with its request.
    expect(card('same').getByText('19.12.2026 15:00')).toBeTruthy();
    // The whole card name wraps instead of being cut, and one action copies every payout field.
    expect(card('moved').getByText('AYSE YILMAZ').props.numberOfLines).toBe(3);
    // Emptied first, because texts copied by an earlier test would still be in the shared array.
    mockCopied.length = 0;
    await press(card('moved').getByRole('button', { name: COPY_LABEL }));
    expect(await screen.findByText(PAYOUT_COPIED_MESSAGE)).toBeTruthy();
    // All fields arrive as one copied text with a line for each. The user has no name here, so the
    // first line keeps its label with nothing after it, and the lines below do not shift.
    expect(mockCopied).toEqual([
      [
        'Ad Soyad: ',
        'Kart Üzerindeki Ad-Soyad: AYSE YILMAZ',
        `IBAN: ${asked.userIban}`,
        'Papara No: 1',
        'Tutar: 50,00 TL',
        'Ödeme ID: p1',
      ].join('\n'),
    ]);
  });

  it('warns of a broken IBAN by the IBAN the open request holds, and leaves room for it', async () => {
    const valid = 'TR33 0006 1005 1978 6457 8413 26';
    const broken = 'TR12 3456 7890 1234 5678 9012 34';
    await setup(
      [
        user('mended', 12000, { userIban: broken }),
        user('spoilt', 11000, { userIban: valid }),
        user('plain', 10000, { userIban: valid }),
        user('old', 9000, { userIban: broken }),
      ],
      (fakeDb) => {
        // The requests are opened while the profiles still hold their first IBAN, and each keeps
        // that one. The edits below make the profile and the request disagree in both directions.
        for (const id of ['mended', 'spoilt', 'plain', 'old']) fakeDb.openPayout(id, `p-${id}`);
        // After the request the profile names another IBAN; the request keeps its own.
        fakeDb.docs.get('mended')!.userIban = valid;
        fakeDb.docs.get('spoilt')!.userIban = broken;
        // A request written before requests kept their accounts: the record's IBAN is it.
        fakeDb.payouts.get('p-old')!.destination = null;
      },
    );
    const ids = ['mended', 'spoilt', 'plain', 'old'];
    const warning = destinationFaultText('iban-check-digits');
    const warned = (id: string) => card(id).queryByText(warning) !== null;
    // "mended" is warned about although its profile is now valid, and "spoilt" is not although its
    // profile is now broken: the request decides. "old" has no account kept with its request, so
    // its record's broken IBAN counts.
    expect(ids.map(warned)).toEqual([true, false, false, true]);
    expect(card('mended').getByText(broken)).toBeTruthy();
    // The warning's lines are part of the card's height, and of the list's offsets.
    const height = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`user-card-${id}`).props.style).height as number;
    expect(height('mended')).toBeGreaterThan(height('spoilt'));
    expect(height('spoilt')).toBe(height('plain'));
    expect(height('old')).toBe(height('mended'));
    const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout;
    // What remains after taking the card's height from the list's row length is the space between
    // cards. It must be the same for cards with and without a warning; otherwise the offsets of
    // the rows below would drift from where they are drawn.
    const gaps = ids.map((id, index) => layout(null, index).length - height(id));
    expect(new Set(gaps).size).toBe(1);
  });

  it("shows the latest payment's date and bank reference, and leaves room for its line", async () => {
    const paidAt = new Date(2026, 11, 20, 9, 30).getTime();
    await setup([user('paid', 9500), user('plain', 9000), user('bare', 8500)], (fakeDb) => {
      // Beside the document form, as the settlement leaves them.
      Object.assign(fakeDb.docs.get('paid')!, {
        lastPaidAt: paidAt,
        lastPaidReference: 'DEKONT-0042',
      });
      // A payment without a bank reference still gets its line, with the date alone and no
      // separator behind it.
      Object.assign(fakeDb.docs.get('bare')!, { lastPaidAt: paidAt, lastPaidReference: null });
    });
    expect(card('paid').getByText(LAST_PAID_LABEL)).toBeTruthy();
    expect(card('paid').getByText('20.12.2026 09:30 · DEKONT-0042')).toBeTruthy();
    expect(card('bare').getByText('20.12.2026 09:30')).toBeTruthy();
    expect(card('plain').queryByText(LAST_PAID_LABEL)).toBeNull();
    const height = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`user-card-${id}`).props.style).height as number;
    expect(height('paid')).toBeGreaterThan(height('plain'));
    // The line takes the same room with or without a reference, so it is the payment date that
    // decides the height.
    expect(height('bare')).toBe(height('paid'));
    const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout;
    const gaps = ['paid', 'plain', 'bare'].map(
      (id, index) => layout(null, index).length - height(id),
    );
    // As with the warning, one common gap shows that the list's row lengths count the extra line
    // too.
    expect(new Set(gaps).size).toBe(1);
  });

  it('shows the payment on the card once the batch or the reset has settled it', async () => {
    const { db } = await setup([user('b', 12000)], (fakeDb) => fakeDb.openPayout('b', 'p1'));
    expect(card('b').queryByText(LAST_PAID_LABEL)).toBeNull();
    await press(card('b').getByRole('button', { name: 'Puanı Sıfırla' }));
    expect(await screen.findByText('Kullanıcı Puanı Sıfırlandı')).toBeTruthy();
    // The settlement stamps the time itself, so the expected text is made from the stored value
    // and not from a fixed date.
    const paidAt = db.payouts.get('p1')!.paidAt!;
    expect(await card('b').findByText(LAST_PAID_LABEL)).toBeTruthy();
    expect(card('b').getByText(formatLedgerTime(paidAt))).toBeTruthy();
  });

  it('enables the reset above 3000 points only, and settles the open payout', async () => {
    const { db } = await setup([user('a', 3000), user('b', 3001)], (fakeDb) =>
      fakeDb.openPayout('b', 'p1', new Date(2026, 11, 19, 14, 5).getTime()),
    );
    // A balance of exactly 3000 is still refused; the user with 3001 stands just over the limit.
    expect(card('a').getByRole('button', { name: 'Puanı Sıfırla' })).toBeDisabled();
    // The green card says since when the request is open.
    expect(card('b').getByText('Talep Tarihi')).toBeTruthy();
    expect(card('b').getByText('19.12.2026 14:05')).toBeTruthy();
    // Points earned after the list was read must survive the settlement.
    db.docs.get('b')!.userPoint = 3011;
    // The spies are set after the panel has been read, so they count what the settlement causes
    // and not the first load.
    const readAll = jest.spyOn(db, 'readAllUsers');
    const readOpen = jest.spyOn(db, 'readOpenPayouts');
    await press(card('b').getByRole('button', { name: 'Puanı Sıfırla' }));
    expect(await screen.findByText('Kullanıcı Puanı Sıfırlandı')).toBeTruthy();
    const settled = await db.readUser('b');
    // The payout takes 3000 from the current 3011, which leaves 11. Working from the 3001 on the
    // card would leave 1 and lose the ten points earned in between.
    expect([settled.userPoint, settled.userRequest]).toEqual([11, false]);
    expect(db.payouts.get('p1')).toMatchObject({ state: 'paid', paidBy: 'admin' });
    // The card turns white once the record has been read again, which happens after the success
    // message.
    await waitFor(() =>
      expect(screen.getByTestId('user-card-b')).toHaveStyle({ backgroundColor: '#FFFFFF' }),
    );
    expect(card('b').getByText('11')).toBeTruthy();
    // Only the settled user is read again, not the whole list nor every open request.
    expect(readAll).not.toHaveBeenCalled();
    expect(readOpen).not.toHaveBeenCalled();
    expect(card('b').queryByText('Talep Tarihi')).toBeNull();
  });

  it('says so and takes nothing when the payout on a stale list was paid elsewhere', async () => {
    const { db } = await setup([user('b', 3500)], (fakeDb) => fakeDb.openPayout('b', 'p1'));
    // Another administrator settles it meanwhile.
    await db.settlePayout('b', 'p1', 'other-admin');
    await press(card('b').getByRole('button', { name: 'Puanı Sıfırla' }));
    expect(await screen.findByText('Bu talep zaten ödendi.')).toBeTruthy();
    // Still 500: the press found the request paid and did not take another 3000.
    expect((await db.readUser('b')).userPoint).toBe(500);
  });

  it('takes nothing from a user without a payout request', async () => {
    const { db } = await setup([user('b', 3500)]);
    // The balance is above the limit, so the button can be pressed; the refusal comes from the
    // missing request.
    await press(card('b').getByRole('button', { name: 'Puanı Sıfırla' }));
    expect(await screen.findByText('Bu kullanıcının açık bir ödeme talebi yok.')).toBeTruthy();
    expect((await db.readUser('b')).userPoint).toBe(3500);
  });

  it('settles a payout once, however often the reset is tapped before the list is read again', async () => {
    const { db } = await setup([user('b', 3500)], (fakeDb) => fakeDb.openPayout('b', 'p1'));
    let answer: (outcome: 'settled') => void = () => undefined;
    // The settlement is given a promise that stays open until the test calls the answer function,
    // which keeps the first tap in progress while the second one comes.
    const settle = jest.spyOn(db, 'settlePayout').mockReturnValue(new Promise((r) => (answer = r)));
    const button = () => card('b').getByRole('button', { name: 'Puanı Sıfırla' });
    await press(button());
    await press(button());
    // The second tap falls while the first is unanswered and must not start another settlement;
    // the button is disabled for as long as it takes.
    expect(settle).toHaveBeenCalledTimes(1);
    expect(button()).toBeDisabled();
    // The replaced method changed nothing in the store, so the next lines write what a settlement
    // leaves: 500 points, no request flag and a paid payout.
    settle.mockRestore();
    db.docs.get('b')!.userPoint = 500;
    db.docs.get('b')!.userRequest = false;
    db.payouts.get('p1')!.state = 'paid';
    await act(async () => answer('settled'));
    await waitFor(() => expect(card('b').getByText('500')).toBeTruthy());
    // Disabled for another reason now: the work is over, but 500 points are under the limit.
    expect(button()).toBeDisabled();
  });

  // A negative number is accepted as a correction. Text that is not a number, or no text, gives
  // null here: nothing is stored and the dialog stays open.
  it.each([
    ['2500', 2500],
    ['-50', -50],
    ['abc', null],
    ['', null],
  ])('sets the points from the dialog text %j', async (text, stored) => {
    const { db } = await setup([user('a', 100), user('b', 50)]);
    await press(card('a').getByLabelText('Puanı güncelle'));
    expect(screen.getByText('Puan Guncelleme')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Güncellenmiş puanı girin'), text);
    await press(screen.getByText('Güncellemeyi Onayla'));
    // A point change must not go through the plain record update; it is stored as an adjustment,
    // which tells who changed what.
    expect(db.updates).toEqual([]);
    if (stored === null) {
      expect(db.adjustments.size).toBe(0);
      expect(screen.getByText('Puan Guncelleme')).toBeTruthy();
      return;
    }
    // From the balance on the card, by the signed-in administrator, with its adjustment.
    expect([...db.adjustments.values()]).toEqual([
      { userId: 'a', from: 100, to: stored, by: 'admin' },
    ]);
    expect(await screen.findByText('Puan Değiştirildi')).toBeTruthy();
    // The dialog stays open with the text, which the next dialog shows again.
    expect(screen.getByLabelText('Güncellenmiş puanı girin').props.value).toBe(text);
  });

  it('keeps a reward that lands after the list was read: the card shows it and asks again', async () => {
    const { db } = await setup([user('a', 100), user('b', 50)]);
    await press(card('a').getByLabelText('Puanı güncelle'));
    fireEvent.changeText(screen.getByLabelText('Güncellenmiş puanı girin'), '2500');
    // The reward adds 2 points in the store, 100 to 102, while the card and the open dialog still
    // go by 100.
    expect(await db.grantReward('a', 'reward1')).toBe('stored');
    await press(screen.getByText('Güncellemeyi Onayla'));
    // The change was decided at 100 and the store holds 102, so it is refused whole; writing 2500
    // would have wiped out the reward unseen.
    expect(db.adjustments.size).toBe(0);
    expect(db.docs.get('a')!.userPoint).toBe(102);
    expect(await screen.findByText('Bakiye değişti, kontrol edip tekrar deneyin.')).toBeTruthy();
    // The dialog closes, so that the administrator looks at the card's new balance before deciding
    // again.
    expect(screen.queryByText('Puan Guncelleme')).toBeNull();
    await waitFor(() => expect(card('a').getByText('102')).toBeTruthy());
    // Decided again from the card's fresh balance.
    await press(card('a').getByLabelText('Puanı güncelle'));
    // No text is entered this time: the 2500 typed before is still in the dialog.
    await press(screen.getByText('Güncellemeyi Onayla'));
    // The second attempt starts from 102, which matches the store, and so it goes through.
    expect([...db.adjustments.values()]).toEqual([
      { userId: 'a', from: 102, to: 2500, by: 'admin' },
    ]);
    expect(await screen.findByText('Puan Değiştirildi')).toBeTruthy();
    expect(db.docs.get('a')!.userPoint).toBe(2500);
  });

  it('reads one page when opened and the next ones as the list nears its end', async () => {
    // More than two pages, with a page's worth of administrators in the middle of the list.
    const ordinary = Array.from({ length: 2 * PAGE_SIZE + 5 }, (_, i) =>
      user(`u${String(i).padStart(2, '0')}`, 10_000 - i * 10),
    );
    // These points lie 5 below the last user of the second page and 5 above the first one after
    // it. The administrators thus fill exactly the third page, which yields no card.
    const admins = Array.from({ length: PAGE_SIZE }, (_, i) =>
      user(`a${i}`, 10_000 - 2 * PAGE_SIZE * 10 + 5, { userRole: 0 }),
    );
    const { db } = await setup([...ordinary, ...admins]);
    const shownIds = () =>
      screen.getAllByTestId(/^user-card-/).map((c) => c.props.testID.slice('user-card-'.length));
    // The count covers all ordinary users although one page has been read, so it does not come
    // from the length of the loaded list.
    expect(screen.getByText(`Kullanıcı Sayısı : ${ordinary.length}`)).toBeTruthy();
    expect(db.pageReads).toEqual([[PAGE_SIZE, 0]]);
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data.map((u: UserModel) => u.userId)).toEqual(
      ordinary.slice(0, PAGE_SIZE).map((u) => u.userId),
    );
    expect(shownIds()[0]).toBe('u00');
    const shownCount = () => screen.UNSAFE_getByType(FlatList).props.data.length;
    // The first step adds a full page. The second meets the page of administrators, goes on to the
    // next by itself and ends with the remaining five users.
    for (const count of [2 * PAGE_SIZE, ordinary.length]) {
      await act(async () => {
        // Called by hand, as the test renderer has no layout or scrolling that would bring the
        // list to its end.
        screen.UNSAFE_getByType(FlatList).props.onEndReached();
      });
      await waitFor(() => expect(shownCount()).toBe(count));
    }
    const all = screen.UNSAFE_getByType(FlatList).props.data.map((u: UserModel) => u.userId);
    expect(all).toEqual(ordinary.map((u) => u.userId));
    // The page of administrators alone was followed by the next at once; none read twice.
    const starts = db.pageReads.map(([, start]) => start);
    // The starting points are compared as a set against their number: a page asked for twice would
    // make the set smaller.
    expect(new Set(starts).size).toBe(starts.length);
    expect(screen.getByText(`Kullanıcı Sayısı : ${ordinary.length}`)).toBeTruthy();
  });

  it('reads the open requests of the users on each page who show one, never every open request', async () => {
    // Every third user has an open request; two pages and a bit.
    const ordinary = Array.from({ length: 2 * PAGE_SIZE + 5 }, (_, i) =>
      user(`u${String(i).padStart(2, '0')}`, 20_000 - i * 10),
    );
    // Users 0, 3, 6 and so on have a request; the others have none and should not appear in the
    // reads.
    const asking = ordinary.filter((_, i) => i % 3 === 0).map((u) => u.userId);
    const { db } = await setup(ordinary, (fakeDb) =>
      asking.forEach((id) => fakeDb.openPayout(id, `p-${id}`)),
    );
    const readAll = jest.spyOn(db, 'readOpenPayouts');
    const onPage = (page: number) =>
      asking.filter((id) => {
        // The number in the id is the user's position in the list, which tells the page: "u03" is
        // at position 3.
        const at = Number(id.slice(1));
        return at >= page * PAGE_SIZE && at < (page + 1) * PAGE_SIZE;
      });
    // One read for the whole page, with the asking users in list order, and not one read per user.
    expect(db.openPayoutReads).toEqual([onPage(0)]);
    expect(card('u00').getByText('Talep Tarihi')).toBeTruthy();
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.onEndReached();
    });
    expect(db.openPayoutReads).toEqual([onPage(0), onPage(1)]);
    // A settlement that finds the request paid elsewhere reads that user's requests again.
    await db.settlePayout('u03', 'p-u03', 'other-admin');
    await press(card('u03').getByRole('button', { name: 'Puanı Sıfırla' }));
    expect(await screen.findByText('Bu talep zaten ödendi.')).toBeTruthy();
    // The third read names this user alone; the requests of the others on the page are still as
    // they were read.
    await waitFor(() => expect(db.openPayoutReads[2]).toEqual(['u03']));
    expect(readAll).not.toHaveBeenCalled();
  });

  it('after a point update reads that user alone and moves the card to its place', async () => {
    const { db } = await setup([user('a', 100), user('b', 50), user('c', 10)]);
    // Both spies start after the first load, so the calls they hold are those made by the point
    // update.
    const readAll = jest.spyOn(db, 'readAllUsers');
    const readOne = jest.spyOn(db, 'readUser');
    await press(card('c').getByLabelText('Puanı güncelle'));
    fireEvent.changeText(screen.getByLabelText('Güncellenmiş puanı girin'), '75');
    await press(screen.getByText('Güncellemeyi Onayla'));
    await waitFor(() => expect(card('c').getByText('75')).toBeTruthy());
    const ids = screen.getAllByTestId(/^user-card-/).map((c) => c.props.testID);
    // With 75 points the card belongs between 100 and 50, so it moves up one place without the
    // list being read again.
    expect(ids).toEqual(['user-card-a', 'user-card-c', 'user-card-b']);
    expect(readAll).not.toHaveBeenCalled();
    expect(readOne.mock.calls).toEqual([['c']]);
  });

  it('keeps a record read afresh while the next page was on its way', async () => {
    const ordinary = Array.from({ length: PAGE_SIZE + 3 }, (_, i) =>
      user(`u${String(i).padStart(2, '0')}`, 10_000 - i * 10),
    );
    const { db } = await setup(ordinary);
    const readPage = db.readUsersPage.bind(db);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    jest.spyOn(db, 'readUsersPage').mockImplementation(async (size, after) => {
      // The page read waits here until the test releases it, so the point update is sure to finish
      // first.
      await held;
      return readPage(size, after);
    });
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.onEndReached();
    });
    // The user belongs to the page already shown. The update lifts the balance from 9950 to 20000
    // while the next page is outstanding.
    await press(card('u05').getByLabelText('Puanı güncelle'));
    fireEvent.changeText(screen.getByLabelText('Güncellenmiş puanı girin'), '20000');
    await press(screen.getByText('Güncellemeyi Onayla'));
    expect(await screen.findByText('Puan Değiştirildi')).toBeTruthy();
    // The page arrives after the fresh record is in the list. It has to be added to the list as it
    // now stands, not to the one from when the read began.
    await act(async () => release());
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(ordinary.length),
    );
    const shown = screen.UNSAFE_getByType(FlatList).props.data as UserModel[];
    // The raised balance is still on top, and the length checked above shows that the late page
    // neither doubled nor dropped a user.
    expect(shown.slice(0, 2).map((u) => `${u.userId}:${u.userPoint}`)).toEqual([
      'u05:20000',
      'u00:10000',
    ]);
  });
});

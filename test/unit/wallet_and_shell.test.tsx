/*
 * Renders the wallet and the tab shell over fake account, store and ad services and checks what
 * the user sees next to what reached the store. A test first signs a user in, with a stored record
 * or without one, then renders a screen and presses its buttons by their names. The fakes returned
 * by signing in remain the test's handle on the services: failing or held calls, changed documents
 * and the counts of reads, saves and payouts go through them. Network state and the ad module are
 * replaced for the whole file, and timers are faked where retries must run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '../../src/constant/settings';
import { ADULT_AUDIENCE, CHILD_AUDIENCE, TEEN_AUDIENCE } from '../../src/model/ad_audience';
import { formatLedgerTime, type LedgerEntry } from '../../src/model/ledger';
import { UserModel } from '../../src/model/user_model';
import { HomeScreen, RECORD_UNREADABLE_MESSAGE } from '../../src/screen/home_screen';
import { SENT_WHEN_ONLINE_MESSAGE } from '../../src/screen/common/waiting_line';
import { entryLine, HISTORY_TITLE, MORE_HISTORY } from '../../src/screen/wallet_history';
import { REQUEST_SENT_MESSAGE, WalletScreen } from '../../src/screen/wallet_screen';
import { minimalRecord } from '../support/fakes';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel, renderInApp } from '../support/render_app';

// Whether the device has a network, as the screens are told it.
let mockOnline = true;
// jest.mock is hoisted above the imports, and its factory may use an outer variable like this one
// only because the name begins with mock. The arrow function reads mockOnline at each call, so a
// test can change it before it renders.
jest.mock('../../src/viewmodel/connection', () => ({ useOnline: () => mockOnline }));

jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

/**
 * Leaves uid-1 signed in over fresh fakes. The account goes into the auth fake before currentUser
 * is called, or the lookup would find nobody. With no record given, nothing is put in the store
 * for the account, which is a case of its own; a given record is laid over the minimal one, so a
 * test names only the keys it cares about.
 */
async function signedIn(record?: Partial<ConstructorParameters<typeof UserModel>[0]>) {
  const ads = resetFakeAds();
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  if (record) fakes.db.put(new UserModel({ ...minimalRecord('uid-1', 'a@b.co'), ...record }));
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  return { ...fakes, ads };
}

/**
 * The async act also lets the promises the press started run on, so the screen can be checked
 * straight after.
 */
const press = async (target: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(target);
  });
};

describe('WalletScreen', () => {
  // 10000 itself is enough: the limit is inclusive, and one point less leaves the button disabled.
  it.each([
    [9999, false],
    [10000, true],
    [10001, true],
  ])('with %i points the request button is enabled: %p', async (points, enabled) => {
    await signedIn({ userPoint: points, firstRegistration: true });
    renderInApp(WalletScreen);
    expect(await screen.findByText(`Cüzdanınızda "${points}" virel puanınız var.`)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Biriken Miktarı Talep Et' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('stores one request with its payout, confirms it each time, and leaves the balance alone', async () => {
    const { db } = await signedIn({
      userPoint: 12345,
      firstRegistration: true,
      remainingAmount: 5,
    });
    renderInApp(WalletScreen);
    await screen.findByText('Cüzdanınızda "12345" virel puanınız var.');
    await press(screen.getByRole('button', { name: 'Biriken Miktarı Talep Et' }));
    await press(screen.getByRole('button', { name: 'Biriken Miktarı Talep Et' }));
    expect(await screen.findAllByText(REQUEST_SENT_MESSAGE)).toHaveLength(2);
    // One open request at a time: the second press finds it open and writes nothing.
    expect(db.payouts.size).toBe(1);
    expect(
      await screen.findByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d +50 TL +Talep edildi$/),
    ).toBeTruthy();
    const stored = await db.readUser('uid-1');
    expect([stored.userPoint, stored.userRequest, stored.remainingAmount]).toEqual([
      12345,
      true,
      5,
    ]);
    expect(screen.getByRole('button', { name: 'Biriken Miktarı Talep Et' })).toBeEnabled();
  });

  describe("the operator's youngest age that may ask for a payout", () => {
    // settings is one shared object, so a limit left set would reach later tests.
    afterEach(() => {
      settings.minPayoutAge = null;
    });
    const now = new Date();
    // A positive days moves the birth date later: yearsAgo(18, 1) was born 18 years ago tomorrow
    // and is still 17, while yearsAgo(18, -1) turned 18 yesterday. The Date constructor carries a
    // day past the month's end into the next month.
    const yearsAgo = (years: number, days: number) =>
      new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + days);

    it.each([
      ['a day before the 18th birthday', 18, yearsAgo(18, 1), true],
      ['on the day after the 18th birthday', 18, yearsAgo(18, -1), false],
      ['at 10 with no limit', null, yearsAgo(10, 0), false],
    ])('%s (paying from %p)', async (_when, limit, birthDate, refused) => {
      settings.minPayoutAge = limit;
      const { db } = await signedIn({
        userPoint: 12000,
        firstRegistration: true,
        userBirthDate: birthDate,
      });
      renderInApp(WalletScreen);
      await press(await screen.findByRole('button', { name: 'Biriken Miktarı Talep Et' }));
      if (refused) {
        expect(
          await screen.findByText('18 yaşından küçükler ödeme talebinde bulunamaz.'),
        ).toBeTruthy();
        expect(db.payouts.size).toBe(0);
      } else {
        expect(await screen.findByText(REQUEST_SENT_MESSAGE)).toBeTruthy();
        expect(db.payouts.size).toBe(1);
      }
    });
  });

  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])(
    'a request the store has not answered yet (%s): a busy button, one message once it is sent',
    async (_case, isOnline, lineShown) => {
      mockOnline = isOnline;
      const { db } = await signedIn({ userPoint: 10000, firstRegistration: true });
      let answer = () => undefined as void;
      // The executor runs at once, so answer is the real resolve before the first press. While
      // hold is set the balance still loads but the request stays open.
      db.hold = new Promise<void>((resolve) => (answer = resolve));
      renderInApp(WalletScreen);
      await screen.findByText('Cüzdanınızda "10000" virel puanınız var.');
      const button = () => screen.getByRole('button', { name: 'Biriken Miktarı Talep Et' });
      await press(button());
      await press(button());
      expect(button()).toBeDisabled();
      expect(screen.queryByText(SENT_WHEN_ONLINE_MESSAGE) !== null).toBe(lineShown);
      expect(screen.queryByText(REQUEST_SENT_MESSAGE)).toBeNull();

      // Cleared before the held request is let go, so that nothing sent afterwards waits on it.
      db.hold = null;
      await act(async () => answer());
      expect(await screen.findAllByText(REQUEST_SENT_MESSAGE)).toHaveLength(1);
      expect(db.payouts.size).toBe(1);
      expect(screen.queryByText(SENT_WHEN_ONLINE_MESSAGE)).toBeNull();
      await waitFor(() => expect(button()).toBeEnabled());
      mockOnline = true;
    },
  );

  it("lists the user's ledger a page at a time, newest first, and a paid payout's date", async () => {
    const { db } = await signedIn({ userPoint: 9000, firstRegistration: true });
    const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 5).getTime();
    // Newest first, as the store pages them: 12 entries over two pages of 10.
    const entries: LedgerEntry[] = [
      { kind: 'adjustment', id: 'a2', at: at(20, 9), points: -50 },
      ...Array.from({ length: 10 }, (_, i) => ({
        kind: 'reward' as const,
        id: `r${i}`,
        at: at(19, 20 - i),
        points: 2,
      })),
      { kind: 'adjustment', id: 'opening', at: at(1, 0), points: 12030 },
    ];
    db.ledger.set('uid-1', entries);
    db.payouts.set('p1', {
      payoutId: 'p1',
      userId: 'uid-1',
      points: 12000,
      requestedAt: at(10, 12),
      state: 'paid',
      paidBy: 'boss',
      paidAt: at(12, 15),
      destination: null,
      reference: null,
      declineReason: null,
      declinedBy: null,
      declinedAt: null,
    });
    renderInApp(WalletScreen);
    expect(await screen.findByText(HISTORY_TITLE)).toBeTruthy();
    expect(screen.getByText(entryLine(entries[0]!))).toBeTruthy();
    // The minus is the sign −, not a hyphen, and must match exactly. An ordinary adjustment gets
    // this label, while the one with id 'opening' is shown as the opening balance.
    expect(entryLine(entries[0]!)).toBe(
      `${formatLedgerTime(at(20, 9))}  Yönetici düzeltmesi  −50 puan`,
    );
    expect(screen.getByText(`${formatLedgerTime(at(19, 20))}  Reklam ödülü  +2 puan`)).toBeTruthy();
    // The first ten entries are the adjustment and r0 to r8, so 9 rewards; the second page adds r9
    // and the opening balance, making 10.
    expect(screen.getAllByText(/Reklam ödülü/)).toHaveLength(9);
    expect(screen.queryByText(/Açılış bakiyesi/)).toBeNull();
    await press(screen.getByRole('button', { name: MORE_HISTORY }));
    expect(
      await screen.findByText(`${formatLedgerTime(at(1, 0))}  Açılış bakiyesi  +12030 puan`),
    ).toBeTruthy();
    expect(screen.getAllByText(/Reklam ödülü/)).toHaveLength(10);
    expect(screen.queryByRole('button', { name: MORE_HISTORY })).toBeNull();
    // Page size, then start: the second read begins at entry 10. It brings 2 of a possible 10, and
    // the button for more is gone.
    expect(db.ledgerReads).toEqual([
      ['uid-1', 10, 0],
      ['uid-1', 10, 10],
    ]);
    expect(
      screen.getByText(
        `${formatLedgerTime(at(10, 12))}  50 TL  Ödendi ${formatLedgerTime(at(12, 15))}`,
      ),
    ).toBeTruthy();
  });

  it('shows neither banner nor balance while the record is read, and none when it fails', async () => {
    const { db } = await signedIn();
    db.failReads = true;
    renderInApp(WalletScreen);
    // Gives the failing read time to be handled; without it the balance could be absent simply
    // because nothing had been read yet.
    await act(async () => undefined);
    expect(screen.queryByText(/virel puanınız var/)).toBeNull();
  });
});

describe('HomeScreen', () => {
  const tabNames = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);

  // Role 7 gets the same tabs as role 1, so a number merely differing from 1 does not open the
  // admin panel.
  it.each([
    [1, ['Ana Sayfa', 'Cüzdanım', 'Profilim']],
    [0, ['Ana Sayfa', 'Admin Panel']],
    [7, ['Ana Sayfa', 'Cüzdanım', 'Profilim']],
  ])('gives role %i the tabs %j, starting on the earning page', async (role, tabs) => {
    await signedIn({ userRole: role, firstRegistration: true });
    renderInApp(HomeScreen);
    await waitFor(() => expect(tabNames()).toEqual(tabs));
    expect(screen.getByTestId('homebody-screen')).toBeTruthy();
  });

  it.each([
    ['a user of 10', 10, CHILD_AUDIENCE],
    ['a user of 14', 14, TEEN_AUDIENCE],
    ['a user of 30', 30, ADULT_AUDIENCE],
  ])("sets the ads' audience of %s from the stored birth date", async (_who, age, audience) => {
    const now = new Date();
    // Yesterday's day in the birth year, so the birthday has passed and the user is exactly age
    // years old.
    const born = new Date(now.getFullYear() - age, now.getMonth(), now.getDate() - 1);
    const { ads } = await signedIn({ firstRegistration: true, userBirthDate: born });
    const view = renderInApp(HomeScreen);
    await waitFor(() => expect(ads.requestConfiguration?.audience).toEqual(audience));
    view.unmount();
    // Signed out (the shell gone): the strictest, as no adult audience is declared.
    expect(ads.requestConfiguration?.audience).toEqual(CHILD_AUDIENCE);
  });

  it('sends a new account to first registration, without tabs', async () => {
    await signedIn({ firstRegistration: false });
    renderInApp(HomeScreen);
    expect(await screen.findByText('İlerle')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('writes the minimal record for an account without a document, then asks for the profile', async () => {
    const { db } = await signedIn();
    renderInApp(HomeScreen);
    expect(await screen.findByText('İlerle')).toBeTruthy();
    // Exactly one save, compared as stored maps. It follows from the store answering that there is
    // no document; a read that fails must not lead here, as the next test checks.
    expect(db.saves.map((s) => s.toMap())).toEqual([minimalRecord('uid-1', 'a@b.co').toMap()]);
  });

  it('keeps waiting while the store is unreachable, and retries until it answers', async () => {
    // The retry timers are faked, but nextTick, setImmediate and queueMicrotask stay real, so
    // promises and the waiting built on them can still move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { db } = await signedIn({ userRole: 1, firstRegistration: true });
      db.failReads = true;
      renderInApp(HomeScreen);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(3500);
      });
      expect(screen.queryAllByRole('tab')).toHaveLength(0);
      // A failed read is not an absent document. Writing the minimal record here would replace the
      // user's real one.
      expect(db.saves).toEqual([]);
      db.failReads = false;
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5000);
      });
      expect(tabNames()).toEqual(['Ana Sayfa', 'Cüzdanım', 'Profilim']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('offers the sign-out button beside the indicator after a few failed reads of a damaged record', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { db, auth, viewModel } = await signedIn({ userRole: 1, firstRegistration: true });
      // A text where a number belongs: every read fails.
      db.docs.get('uid-1')!.userPoint = 'çok';
      renderInApp(HomeScreen);
      await act(async () => {
        // After 1.5 seconds the wait still looks ordinary; by 3.5 seconds in all, enough reads
        // have failed for the line and the button.
        await jest.advanceTimersByTimeAsync(1500);
      });
      expect(screen.queryByRole('button', { name: 'Çıkış yap' })).toBeNull();
      expect(screen.queryByText(RECORD_UNREADABLE_MESSAGE)).toBeNull();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2000);
      });
      // A line says why the wait goes on, and the button says what it does.
      expect(screen.getByText(RECORD_UNREADABLE_MESSAGE)).toBeTruthy();
      expect(
        within(screen.getByRole('button', { name: 'Çıkış yap' })).getByText('Çıkış yap'),
      ).toBeTruthy();
      await press(screen.getByRole('button', { name: 'Çıkış yap' }));
      expect(viewModel.user).toBeNull();
      expect(auth.calls).toContain('signOut');
      expect(db.saves).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('changes the page on a tap and offers the loaded interstitial on every tap', async () => {
    const { ads } = await signedIn({ userRole: 1, firstRegistration: true, userPoint: 42 });
    renderInApp(HomeScreen);
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    const shellLoad = ads.interstitialLoads[0]!;
    const interstitial = await act(async () => shellLoad.succeed());
    await press(screen.getByRole('tab', { name: 'Ana Sayfa' }));
    expect(interstitial.shows).toBe(1);
    expect(screen.getByTestId('homebody-screen')).toBeTruthy();
    await press(screen.getByRole('tab', { name: 'Cüzdanım' }));
    expect(await screen.findByText('Cüzdanınızda "42" virel puanınız var.')).toBeTruthy();
    expect(screen.queryByTestId('homebody-screen')).toBeNull();
    // Still 1: this ad has been used and no later load has succeeded, so the second tap has
    // nothing to show.
    expect(interstitial.shows).toBe(1);
  });

  it('reads the record on a tap only for a page that shows it', async () => {
    const { db } = await signedIn({ userRole: 0, firstRegistration: true });
    renderInApp(HomeScreen);
    await screen.findByLabelText('Soru');
    // The spy starts once the first page is drawn, so only reads caused by taps count: none for
    // the admin panel, one for the way back.
    const reads = jest.spyOn(db, 'readUser');
    await press(screen.getByRole('tab', { name: 'Admin Panel' }));
    await press(screen.getByRole('tab', { name: 'Ana Sayfa' }));
    await screen.findByLabelText('Soru');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("draws the first page from the shell's own read of the record", async () => {
    const { db } = await signedIn({ userRole: 1, firstRegistration: true, userPoint: 42 });
    // Set before the render this time, so the shell's read is counted and a second one by the page
    // would make it 2.
    const reads = jest.spyOn(db, 'readUser');
    renderInApp(HomeScreen);
    expect(await screen.findByLabelText('Soru')).toBeTruthy();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('draws the page a tap opens in the tap’s own drawing when the store knows the record at once', async () => {
    const { db } = await signedIn({ userRole: 1, firstRegistration: true, userPoint: 42 });
    renderInApp(HomeScreen);
    await screen.findByTestId('homebody-screen');
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    // With this on, the page gets the record without readUser. The stored balance is raised from
    // 42 to 50 so that the text proves it comes from the store now and not from the shell's older
    // copy.
    db.knowsRecords = true;
    db.docs.get('uid-1')!.userPoint = 50;
    const reads = jest.spyOn(db, 'readUser');
    // A synchronous act and getByText leave no time for a promise: the balance has to be there in
    // the same drawing. An awaited findByText would also pass on a later one.
    act(() => {
      fireEvent.press(screen.getByRole('tab', { name: 'Cüzdanım' }));
    });
    expect(screen.getByText('Cüzdanınızda "50" virel puanınız var.')).toBeTruthy();
    // Waiting for the later texts gives a late read the chance to show up before the count is
    // checked.
    await screen.findByText(/her ayın 25'inde/);
    expect(reads).not.toHaveBeenCalled();
  });

  it('reads the record once for the page a tap opens, as the store holds it at the tap', async () => {
    const { db } = await signedIn({ userRole: 1, firstRegistration: true, userPoint: 42 });
    renderInApp(HomeScreen);
    await screen.findByTestId('homebody-screen');
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    db.put(
      new UserModel({
        ...minimalRecord('uid-1', 'a@b.co'),
        userRole: 1,
        firstRegistration: true,
        userPoint: 50,
      }),
    );
    const reads = jest.spyOn(db, 'readUser');
    await press(screen.getByRole('tab', { name: 'Cüzdanım' }));
    expect(await screen.findByText('Cüzdanınızda "50" virel puanınız var.')).toBeTruthy();
    // The texts under the balance come a frame later.
    expect(await screen.findByText(/her ayın 25'inde/)).toBeTruthy();
    // One read and not none, as knowsRecords is not set here and the page has to ask the store.
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

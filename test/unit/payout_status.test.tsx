// What the user sees of a payout request after it is made: its state in the wallet, the
// settlement in "Kazanç Geçmişi", and the shell's message of its outcome, once.
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { formatLedgerTime, type LedgerEntry, type Payout } from '../../src/model/ledger';
import { UserModel } from '../../src/model/user_model';
import { HomeScreen } from '../../src/screen/home_screen';
import { HISTORY_TITLE } from '../../src/screen/wallet_history';
import { PAYOUTS_TITLE, WalletScreen } from '../../src/screen/wallet_screen';
import { resetPayoutNoticesForTests } from '../../src/viewmodel/payout_notice';
import { FakeAuth, FakeDb, minimalRecord } from '../support/fakes';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel, renderInApp } from '../support/render_app';

jest.mock('../../src/viewmodel/connection', () => ({ useOnline: () => true }));
// Jest lifts jest.mock above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

/**
 * Times are local and in December 2026 (month index 11), matching the local formatting on screen:
 * at(7) appears as 07.12.2026 in the message in whatever time zone the tests run.
 */
const at = (day: number, hour = 12) => new Date(2026, 11, day, hour, 5).getTime();

/**
 * The base is an open request with each outcome field null. A paid or declined payout must
 * override its state together with the fields of that outcome, as paid and declined do.
 */
function payout(id: string, overrides: Partial<Payout>): Payout {
  return {
    payoutId: id,
    userId: 'uid-1',
    points: 10000,
    requestedAt: at(1),
    state: 'requested',
    paidBy: null,
    paidAt: null,
    destination: null,
    reference: null,
    declineReason: null,
    declinedBy: null,
    declinedAt: null,
    ...overrides,
  };
}

const REASON = 'Aynı IBAN başka hesaplarda';
const paid = (id: string) =>
  payout(id, { requestedAt: at(5), state: 'paid', paidBy: 'boss', paidAt: at(7) });
const declined = (id: string) =>
  payout(id, {
    requestedAt: at(9),
    state: 'declined',
    declineReason: REASON,
    declinedBy: 'boss',
    declinedAt: at(10),
  });

type Stored = Partial<ConstructorParameters<typeof UserModel>[0]>;

/** A new run of the app over the same store: a fresh view model, cache and shell. */
async function openApp(db: FakeDb, auth: FakeAuth) {
  resetFakeAds();
  // Clears what the previous run remembered of told outcomes, so that only the stored record can
  // keep the message from appearing again. The test of a refused write depends on not coming
  // through here.
  resetPayoutNoticesForTests();
  // The same auth and database are handed over, so what an earlier run wrote is still there for
  // this one.
  const { viewModel } = freshViewModel(auth, db);
  auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  await act(async () => {
    await viewModel.currentUser();
  });
}

async function store(record: Stored, payouts: Payout[]) {
  const auth = new FakeAuth();
  const db = new FakeDb();
  db.put(
    new UserModel({
      ...minimalRecord('uid-1', 'a@b.co'),
      userRole: 1,
      firstRegistration: true,
      ...record,
    }),
  );
  // These two are put on the stored document directly, once put has created it. A key left out of
  // the record stays absent from the document, which is how an account with no request or no told
  // outcome is made.
  for (const key of ['lastPayoutId', 'payoutNoticeSeen'] as const) {
    if (record[key] != null) db.docs.get('uid-1')![key] = record[key];
  }
  for (const p of payouts) db.payouts.set(p.payoutId, p);
  // Loading the user comes last, since it reads the record that the lines above have stored.
  await openApp(db, auth);
  return { db, auth };
}

describe('the wallet after a request', () => {
  it('lists every request with where it stands', async () => {
    await store({ userPoint: 9000, lastPayoutId: 'p3' }, [
      payout('p3', { requestedAt: at(12) }),
      declined('p2'),
      paid('p1'),
    ]);
    renderInApp(WalletScreen);
    // Searching inside this list keeps the assertions from matching similar lines in the history
    // on the same screen.
    const list = await screen.findByLabelText(PAYOUTS_TITLE);
    expect(within(list).getByRole('heading', { name: PAYOUTS_TITLE })).toBeTruthy();
    expect(within(list).getByText(`${formatLedgerTime(at(12))}  50 TL  Talep edildi`)).toBeTruthy();
    expect(
      within(list).getByText(`${formatLedgerTime(at(9))}  50 TL  Reddedildi: ${REASON}`),
    ).toBeTruthy();
    expect(
      within(list).getByText(
        `${formatLedgerTime(at(5))}  50 TL  Ödendi ${formatLedgerTime(at(7))}`,
      ),
    ).toBeTruthy();
  });

  it('writes the settlement in the history, so the lines add up to the balance', async () => {
    // An administrator set the balance to 10000, the user asked, and was paid: 7000 left.
    const { db } = await store({ userPoint: 7000, lastPayoutId: 'p1' }, [paid('p1')]);
    const entries: LedgerEntry[] = [{ kind: 'adjustment', id: 'a1', at: at(2), points: 10000 }];
    db.ledger.set('uid-1', entries);
    renderInApp(WalletScreen);
    const history = await screen.findByLabelText(HISTORY_TITLE);
    // The history is filled after the screen first renders, so its lines are read only once the
    // settlement has appeared.
    await waitFor(() =>
      expect(
        within(history).getByText(`${formatLedgerTime(at(7))}  −3000 puan · 50 TL ödendi`),
      ).toBeTruthy(),
    );
    const lines = within(history)
      .getAllByText(/puan/)
      .map((node) => String(node.props.children));
    // Newest first: the settlement of the 7th stands above the adjustment of the 2nd. It shows the
    // 3000 points that 50 TL cost, not the 10000 in the payout's points field.
    expect(lines).toEqual([
      `${formatLedgerTime(at(7))}  −3000 puan · 50 TL ödendi`,
      `${formatLedgerTime(at(2))}  Yönetici düzeltmesi  +10000 puan`,
    ]);
    // The number directly before "puan" is taken, so dates and TL amounts are passed over. The
    // screen writes a real minus sign, which Number cannot parse, hence the replacement by a
    // hyphen. The lines give −3000 + 10000 = 7000.
    const sum = lines
      .map((line) => Number(/([+−-]?\d+) puan/.exec(line)![1]!.replace('−', '-')))
      .reduce((a, b) => a + b, 0);
    expect(screen.getByText('Cüzdanınızda "7000" virel puanınız var.')).toBeTruthy();
    expect(sum).toBe(7000);
  });
});

describe("the shell's message of a payout's outcome", () => {
  const sheetText = async () => {
    const sheet = await screen.findByTestId('message-sheet');
    return within(sheet);
  };

  it.each([
    [
      'paid',
      paid('p1'),
      'Ödeme talebiniz onaylandı: 50 TL 07.12.2026 tarihinde hesabınıza gönderildi.',
    ],
    ['declined', declined('p1'), `Ödeme talebiniz reddedildi: ${REASON}`],
  ])('tells of a request %s once, and records it on the record', async (_state, p, message) => {
    const { db, auth } = await store({ userPoint: 9000, lastPayoutId: 'p1' }, [p]);
    const first = renderInApp(HomeScreen);
    expect((await sheetText()).getByText(message)).toBeTruthy();
    await waitFor(() => expect(db.docs.get('uid-1')!.payoutNoticeSeen).toBe('p1'));
    // The whole list is compared, so the write must touch this one field and happen once.
    expect(db.updates).toEqual([{ userId: 'uid-1', fields: { payoutNoticeSeen: 'p1' } }]);
    // The first screen has to go before the second run, or its open sheet would still be found
    // below.
    first.unmount();

    // The app opened again (a reload, or another device): the record says it was told.
    await openApp(db, auth);
    // The spy is set after the user has loaded, so it counts only what the shell itself reads.
    const reads = jest.spyOn(db, 'readPayouts');
    renderInApp(HomeScreen);
    // The three tabs show that the shell is up, and the empty act lets pending promises settle.
    // Without both, the missing sheet could merely mean that it was too early.
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    await act(async () => undefined);
    expect(screen.queryByTestId('message-sheet')).toBeNull();
    // Nothing is left to tell: the payouts are not even read.
    expect(reads).not.toHaveBeenCalled();
    expect(db.updates).toHaveLength(1);
  });

  it('says nothing of a request still open, and records nothing', async () => {
    // The older request p1 is paid and was never recorded as told, but the record points to p2,
    // which is still open. No message may fall back to p1.
    const { db } = await store({ userPoint: 12000, userRequest: true, lastPayoutId: 'p2' }, [
      payout('p2', {}),
      paid('p1'),
    ]);
    const reads = jest.spyOn(db, 'readPayouts');
    renderInApp(HomeScreen);
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    // The payouts must have been read before silence means anything: here the shell looked and
    // found no outcome, unlike the cases where it does not read at all.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('message-sheet')).toBeNull();
    expect(db.updates).toEqual([]);
  });

  it('tells of the second payout once the first was told', async () => {
    // The told id differs from the last payout's id, so there is news; afterwards the record moves
    // on from p1 to p2.
    const { db } = await store({ userPoint: 6000, lastPayoutId: 'p2', payoutNoticeSeen: 'p1' }, [
      declined('p2'),
      paid('p1'),
    ]);
    renderInApp(HomeScreen);
    expect((await sheetText()).getByText(`Ödeme talebiniz reddedildi: ${REASON}`)).toBeTruthy();
    await waitFor(() => expect(db.docs.get('uid-1')!.payoutNoticeSeen).toBe('p2'));
  });

  it('tells once in a run even when the store refuses to record it', async () => {
    const { db } = await store({ userPoint: 9000, lastPayoutId: 'p1' }, [paid('p1')]);
    db.refuseUpdates = true;
    const first = renderInApp(HomeScreen);
    await sheetText();
    // The fake lists an attempted update even when it refuses it, so a length of one means tried,
    // not stored.
    await waitFor(() => expect(db.updates).toHaveLength(1));
    first.unmount();
    // Rendered again without openApp, so the memory of this run survives while the stored record
    // still lacks the told id. Only that memory can hold the message back.
    renderInApp(HomeScreen);
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    await act(async () => undefined);
    expect(screen.queryByTestId('message-sheet')).toBeNull();
  });

  it('says nothing to an account that never asked for a payout, and reads no payout', async () => {
    // With no lastPayoutId on the record the shell can tell without a read that there is nothing
    // to announce.
    const { db } = await store({ userPoint: 500 }, []);
    const reads = jest.spyOn(db, 'readPayouts');
    renderInApp(HomeScreen);
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    await act(async () => undefined);
    expect(screen.queryByTestId('message-sheet')).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });
});

/*
 * Draws the admin panel over a prepared store and checks the warning signals of open payout
 * requests: on the cards, in the list of accounts sharing an IBAN, in the filter and in the batch.
 * The setup puts the users, their requests and the signal facts into the store first, then loads
 * the signed-in administrator and draws the panel. Signals arrive after the cards do, so the tests
 * wait for a mark to appear before they conclude that another one is missing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { UserModel } from '../../src/model/user_model';
import { AdminPanelPage } from '../../src/screen/adminpanel_screen';
import { type FakeDb, minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

const SHARED_IBAN = 'TR33 0006 1005 1978 6457 8413 26';

/**
 * The Papara number ends in the character code of the id, so that no two users share one by
 * accident: "a" gives 001234597 and "b" gives 001234598.
 */
const user = (userId: string, name: string, userPoint = 12000, iban = SHARED_IBAN) =>
  new UserModel({
    ...minimalRecord(userId, `${userId}@example.com`),
    userName: name,
    userSurname: 'Yılmaz',
    userPoint,
    userIban: iban,
    // A Papara number of its own, so a "TR1" (no IBAN) request can be paid.
    paparaIban: `0012345${userId.charCodeAt(0)}`,
    firstRegistration: true,
  });

/**
 * The panel over four users: Ayşe and Burak share an IBAN (each sees the other), Cem's balance
 * is off its ledger, Deniz is clean, and Ece has no open request.
 */
async function setup() {
  const fakes = freshViewModel();
  const db: FakeDb = fakes.db;
  fakes.auth.signedIn = minimalRecord('admin', 'admin@example.com');
  db.put(user('a', 'Ayşe', 12400));
  db.put(user('b', 'Burak', 12300));
  db.put(user('c', 'Cem', 12200, 'TR1'));
  db.put(user('d', 'Deniz', 12100, 'TR1'));
  db.put(user('e', 'Ece', 500, 'TR1'));
  // The requests are opened once the records are in place. Ece is left out, which makes her the
  // card without signals.
  for (const id of ['a', 'b', 'c', 'd']) db.openPayout(id, `p-${id}`);
  // The answer is stored per user and field, one direction at a time, so sharing between two users
  // needs both entries.
  db.sharedDestinations.set('a userIban', { userIds: ['b'], more: false });
  db.sharedDestinations.set('b userIban', { userIds: ['a'], more: false });
  // Cem's ledger adds up to 10000 points while his record holds 12200; the difference is what
  // raises his mark.
  db.ledgerFacts.set('c', {
    sums: { rewardPoints: 10000, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 },
  });
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(AdminPanelPage);
  // The count line appears once the list has been read, so the tests start with the cards on the
  // screen.
  await screen.findByText(/^Kullanıcı Sayısı : /);
  return fakes;
}

const card = (userId: string) => within(screen.getByTestId(`user-card-${userId}`));
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
/**
 * Gives the ids in the order drawn, so a comparison checks the order of the cards as well as their
 * presence.
 */
const shownCards = () => screen.getAllByTestId(/^user-card-/).map((c) => c.props.testID);

describe('the signals of open requests', () => {
  it('marks each card of an open request, and reads the signals of those only', async () => {
    const { db } = await setup();
    expect(await card('a').findByText('Aynı IBAN: 1 hesap')).toBeTruthy();
    expect(await card('b').findByText('Aynı IBAN: 1 hesap')).toBeTruthy();
    expect(await card('c').findByText('Bakiye defterle uyuşmuyor')).toBeTruthy();
    // Waiting for this mark shows that Deniz's signals have arrived; the absence checks further
    // down would otherwise pass before anything was read.
    await card('d').findByText('Son 24 saat: 0 / 240 ödül');
    for (const text of ['Hesap 30 günlük', 'İlk ödeme', 'Ödül %100 · Yönetici %0 · Açılış %0']) {
      expect(card('d').getByText(text)).toBeTruthy();
    }
    expect(card('d').queryByText(/^Aynı /)).toBeNull();
    expect(card('d').queryByText('Bakiye defterle uyuşmuyor')).toBeNull();
    // A card without an open request shows no marks and reads none.
    expect(screen.queryByTestId('signals-e')).toBeNull();
    // Compared as sets, because neither the order of the reads nor a repeated one matters here;
    // what counts is that "e" was not read.
    expect(new Set(db.signalReads)).toEqual(new Set(['a', 'b', 'c', 'd']));
  });

  it('reads a card’s signals again once its balance changed', async () => {
    const { db } = await setup();
    // The sums are set to match Deniz's balance of 12100, so the card starts without the mismatch
    // mark.
    db.ledgerFacts.set('d', {
      sums: { rewardPoints: 12100, adjustedFrom: 0, adjustedTo: 0, paidPayouts: 0 },
    });
    await card('d').findByText('Son 24 saat: 0 / 240 ödül');
    expect(card('d').queryByText('Bakiye defterle uyuşmuyor')).toBeNull();
    // Set past the ledger (the fake's sums above stay), as a forged balance would be.
    await press(card('d').getByLabelText('Puanı güncelle'));
    fireEvent.changeText(screen.getByLabelText('Güncellenmiş puanı girin'), '15000');
    await press(screen.getByText('Güncellemeyi Onayla'));
    // The balance is now 15000 against sums of 12100. The mark can appear only if the signals were
    // read again, as the first reading had found the two equal.
    expect(await card('d').findByText('Bakiye defterle uyuşmuyor')).toBeTruthy();
  });

  it('opens the other accounts of a shared IBAN from the mark', async () => {
    await setup();
    await press(await card('a').findByRole('button', { name: 'Aynı IBAN: 1 hesap' }));
    const other = await screen.findByTestId('shared-account-b');
    expect(within(other).getByText('Burak Yılmaz')).toBeTruthy();
    // The line shows the other account's own address and balance, and that it has an open request
    // too, so both sides can be judged without leaving the dialog.
    expect(within(other).getByText('b@example.com · 12300 puan · açık talep')).toBeTruthy();
  });

  it('shows only the open requests with a flagged mark under "İncelenecekler"', async () => {
    await setup();
    expect(shownCards()).toEqual([
      'user-card-a',
      'user-card-b',
      'user-card-c',
      'user-card-d',
      'user-card-e',
    ]);
    const filter = () => screen.getByRole('switch', { name: 'İncelenecekler' });
    await act(async () => {
      // A switch reports its new value through this event, so the test sends the event with the
      // value in place of a press.
      fireEvent(filter(), 'valueChange', true);
    });
    // Deniz has an open request, but none of his marks is flagged, and Ece has no request; both
    // drop out of the list.
    await waitFor(() =>
      expect(shownCards()).toEqual(['user-card-a', 'user-card-b', 'user-card-c']),
    );
    // The label turns it off as well.
    await press(screen.getByText('İncelenecekler'));
    expect(filter().props.value).toBe(false);
    expect(shownCards()).toHaveLength(5);
  });

  it('leaves flagged rows of the batch unticked, with their marks, until ticked', async () => {
    await setup();
    await press(screen.getByRole('button', { name: 'Toplu Ödeme' }));
    // Only Deniz's request calls for nothing.
    expect(await screen.findByText('1 / 4 talep seçili · 50 TL')).toBeTruthy();
    const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^${name} `) });
    expect(row('Deniz Yılmaz').props.accessibilityState).toEqual({ checked: true });
    for (const name of ['Ayşe Yılmaz', 'Burak Yılmaz', 'Cem Yılmaz']) {
      expect(row(name).props.accessibilityState).toEqual({ checked: false });
    }
    expect(within(row('Ayşe Yılmaz')).getByText(/Aynı IBAN: 1 hesap/)).toBeTruthy();
    expect(within(row('Cem Yılmaz')).getByText(/Bakiye defterle uyuşmuyor/)).toBeTruthy();
    // The administrator may tick a flagged one, and untick a clean one.
    await press(row('Ayşe Yılmaz'));
    // A flagged row is a default and not a lock: ticking Ayşe brings the selection to two requests
    // and 100 TL.
    expect(screen.getByText('2 / 4 talep seçili · 100 TL')).toBeTruthy();
    await press(row('Deniz Yılmaz'));
    expect(screen.getByText('1 / 4 talep seçili · 50 TL')).toBeTruthy();
    // Unticking Deniz must not touch Ayşe's tick; the total alone could not tell which of the two
    // rows remained.
    expect(row('Ayşe Yılmaz').props.accessibilityState).toEqual({ checked: true });
  });
});

// The admin card's decline of an open request and its check of the destination before a
// settlement, and the batch's marks of destinations that cannot be paid into.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { destinationFaultText } from '../../src/model/destination_check';
import {
  DECLINE_REASON_LONG,
  DECLINE_REASON_REQUIRED,
  DECLINE_REASON_SHORT,
} from '../../src/model/ledger';
import { UserModel } from '../../src/model/user_model';
import { minimalRecord } from '../support/fakes';
import { renderAdminPanel } from '../support/render_app';

/**
 * WRONG_CHECK below differs from this one in its check digits alone, 34 in place of 33, so a test
 * that swaps them changes nothing but the outcome of the check.
 */
const VALID = 'TR33 0006 1005 1978 6457 8413 26';
// The IBAN of the issue: stored before the entry check, its check digits wrong.
const WRONG_CHECK = 'TR34 0006 1005 1978 6457 8413 26';

/**
 * The extra fields are spread last and so win over the defaults. The default balance of 12000
 * covers a payout of 3000, which the settlement test below sees leave 9000.
 */
const user = (userId: string, extra: Partial<UserModel> = {}) =>
  new UserModel({
    ...minimalRecord(userId, `${userId}@example.com`),
    userName: userId,
    userSurname: 'Yılmaz',
    userPoint: 12000,
    userIban: VALID,
    firstRegistration: true,
    ...extra,
  });

const setup = renderAdminPanel;

/**
 * Queries are bound to one card, because the same button labels appear on several cards at once.
 */
const card = (userId: string) => within(screen.getByTestId(`user-card-${userId}`));
/**
 * The async act lets the promises started by the handler run before the test goes on, so what
 * follows sees the state after the press.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
/**
 * Looked up at each use, since the field comes and goes with the dialog and its element changes
 * when the text does.
 */
const reasonField = () => screen.getByLabelText('Red Nedeni');

describe('declining a request from its card', () => {
  it('asks for a reason of 3 to 200 characters, then declines with it and moves no point', async () => {
    const { db } = await setup([user('ayse'), user('cem')], (fakeDb) => {
      fakeDb.openPayout('ayse', 'p-ayse');
    });
    // Only an open request's card offers it.
    expect(card('cem').queryByRole('button', { name: 'Talebi Reddet' })).toBeNull();
    await press(card('ayse').getByRole('button', { name: 'Talebi Reddet' }));
    expect(screen.getByRole('button', { name: 'Vazgeç' })).toBeTruthy();
    // The length is judged without the outer spaces: "  ab  " has six characters but counts as
    // two, so it is too short. 201 is the first length over the upper limit.
    for (const [text, message] of [
      ['', DECLINE_REASON_REQUIRED],
      ['  ab  ', DECLINE_REASON_SHORT],
      ['x'.repeat(201), DECLINE_REASON_LONG],
    ] as const) {
      fireEvent.changeText(reasonField(), text);
      await press(screen.getByRole('button', { name: 'Reddet' }));
      expect(screen.getByText(message)).toBeTruthy();
    }
    // None of the three refused texts may have reached the store, not even as a failed attempt.
    expect(db.declines).toEqual([]);
    fireEvent.changeText(reasonField(), '  Aynı IBAN üç hesapta  ');
    await press(screen.getByRole('button', { name: 'Reddet' }));
    expect(await screen.findByText('Ödeme talebi reddedildi.')).toBeTruthy();
    // The panel hands the text over as typed, spaces included; the reason kept on the payout is
    // the trimmed one, as the next check shows.
    expect(db.declines).toEqual([['ayse', 'p-ayse', '  Aynı IBAN üç hesapta  ']]);
    expect(db.payouts.get('p-ayse')).toMatchObject({
      state: 'declined',
      declineReason: 'Aynı IBAN üç hesapta',
      declinedBy: 'admin',
    });
    // Declining closes the request without paying, so the balance stays at its 12000.
    expect((await db.readUser('ayse')).userPoint).toBe(12000);
    // The card is no longer an open request's.
    await waitFor(() => expect(card('ayse').queryByText('Talep Tarihi')).toBeNull());
    expect(card('ayse').queryByRole('button', { name: 'Talebi Reddet' })).toBeNull();
  });

  it('"Vazgeç" closes the dialog and declines nothing', async () => {
    const { db } = await setup([user('ayse')], (fakeDb) => fakeDb.openPayout('ayse', 'p-ayse'));
    await press(card('ayse').getByRole('button', { name: 'Talebi Reddet' }));
    fireEvent.changeText(reasonField(), 'Şüpheli etkinlik');
    // A valid reason is typed first, so that it is the cancel button, and not a refused text, that
    // keeps the decline from happening.
    await press(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(screen.queryByLabelText('Red Nedeni')).toBeNull();
    expect(db.declines).toEqual([]);
    expect(db.payouts.get('p-ayse')!.state).toBe('requested');
  });

  it('keeps the dialog and the reason when the store does not answer; sent again, it declines once', async () => {
    const { db } = await setup([user('ayse')], (fakeDb) => fakeDb.openPayout('ayse', 'p-ayse'));
    await press(card('ayse').getByRole('button', { name: 'Talebi Reddet' }));
    fireEvent.changeText(reasonField(), 'Şüpheli etkinlik');
    // The store goes away after the panel has been read and the dialog opened, so the decline is
    // the one call that fails.
    db.unreachable = true;
    await press(screen.getByRole('button', { name: 'Reddet' }));
    expect(await screen.findByText('Talep reddedilemedi. Lütfen tekrar deneyin.')).toBeTruthy();
    // The administrator must be able to send again without typing the reason a second time.
    expect(reasonField().props.value).toBe('Şüpheli etkinlik');
    db.unreachable = false;
    await press(screen.getByRole('button', { name: 'Reddet' }));
    expect(await screen.findByText('Ödeme talebi reddedildi.')).toBeTruthy();
    // The failed attempt left nothing behind that blocks the second one, and the balance below is
    // still untouched.
    expect(db.payouts.get('p-ayse')).toMatchObject({ state: 'declined' });
    expect((await db.readUser('ayse')).userPoint).toBe(12000);
  });

  it('says so when the request was paid elsewhere meanwhile', async () => {
    const { db } = await setup([user('ayse')], (fakeDb) => fakeDb.openPayout('ayse', 'p-ayse'));
    // Settled directly in the store after the panel was drawn: the card still shows the request as
    // open and still offers the decline.
    await db.settlePayout('ayse', 'p-ayse', 'other-admin');
    await press(card('ayse').getByRole('button', { name: 'Talebi Reddet' }));
    fireEvent.changeText(reasonField(), 'Şüpheli etkinlik');
    await press(screen.getByRole('button', { name: 'Reddet' }));
    expect(await screen.findByText('Bu talep zaten ödendi.')).toBeTruthy();
    // The decline must yield to the payment; turning a paid request into a declined one would hide
    // that money went out.
    expect(db.payouts.get('p-ayse')!.state).toBe('paid');
  });
});

describe('settling a payout whose destination cannot be paid into', () => {
  it('marks the card and asks, naming the fault, before it settles', async () => {
    const { db } = await setup([user('ayse', { userIban: WRONG_CHECK }), user('papara')], (f) => {
      // The fields of "papara" are changed before its request is opened, because a request keeps
      // the accounts as they stand at that moment. With no usable IBAN and an empty Papara number,
      // the fault named is the missing number.
      f.openPayout('ayse', 'p-ayse');
      f.docs.get('papara')!.userIban = 'TR1';
      f.docs.get('papara')!.paparaIban = '';
      f.openPayout('papara', 'p-papara');
    });
    const checkDigits = destinationFaultText('iban-check-digits');
    expect(card('ayse').getByText(checkDigits)).toBeTruthy();
    expect(card('papara').getByText(destinationFaultText('papara-missing'))).toBeTruthy();

    await press(card('ayse').getByRole('button', { name: 'Puanı Sıfırla' }));
    // One match is the mark on the card, the other is the question in the dialog; a single match
    // would mean that the dialog had not named the fault.
    expect(screen.getAllByText(checkDigits)).toHaveLength(2);
    await press(screen.getByRole('button', { name: 'Vazgeç' }));
    // Backing out leaves the request open, so the same card can be tried again below.
    expect(db.payouts.get('p-ayse')!.state).toBe('requested');

    await press(card('ayse').getByRole('button', { name: 'Puanı Sıfırla' }));
    // The warning does not forbid the settlement: the second button carries it through despite the
    // fault.
    await press(screen.getByRole('button', { name: 'Yine de Sıfırla' }));
    expect(await screen.findByText('Kullanıcı Puanı Sıfırlandı')).toBeTruthy();
    expect(db.payouts.get('p-ayse')!.state).toBe('paid');
    // The settlement takes the 3000 points of the payout from 12000 and leaves the rest; the
    // balance is not set to zero, whatever the button's label says.
    expect((await db.readUser('ayse')).userPoint).toBe(9000);
  });

  it('settles a payable one at once', async () => {
    const { db } = await setup([user('ayse')], (f) => f.openPayout('ayse', 'p-ayse'));
    // No fault on the card means no question in between, so the single press below must be enough
    // to settle.
    expect(card('ayse').queryByText(/^Ödeme bilgisi geçersiz/)).toBeNull();
    await press(card('ayse').getByRole('button', { name: 'Puanı Sıfırla' }));
    expect(await screen.findByText('Kullanıcı Puanı Sıfırlandı')).toBeTruthy();
    expect(db.payouts.get('p-ayse')!.state).toBe('paid');
  });
});

describe('the batch', () => {
  it('leaves a payout it cannot pay into unticked and marked, settles the others', async () => {
    const { db } = await setup(
      [user('ayse'), user('burak', { userIban: WRONG_CHECK }), user('cem')],
      (f) => {
        // The last argument is the time of the request; the four differ, which gives the requests
        // a definite order.
        f.openPayout('ayse', 'p-ayse', 1);
        f.openPayout('burak', 'p-burak', 2);
        f.openPayout('cem', 'p-cem', 3);
        // A request declined before the batch was opened is not offered.
        f.put(user('deniz'));
        f.openPayout('deniz', 'p-deniz', 4);
        // The setup callback does not wait for the decline, and void marks the dropped promise as
        // intended.
        void f.declinePayout('deniz', 'p-deniz', 'admin', 'Şüpheli etkinlik');
      },
    );
    await press(screen.getByRole('button', { name: 'Toplu Ödeme' }));
    // The name is anchored at its start and followed by a space, so a row is found by the user's
    // first name whatever text comes after it.
    const box = (name: string) => screen.findByRole('checkbox', { name: new RegExp(`^${name} `) });
    expect(await box('ayse')).toBeChecked();
    expect(await box('cem')).toBeChecked();
    const burak = await box('burak');
    expect(burak).not.toBeChecked();
    expect(burak).toBeDisabled();
    expect(within(burak).getByText(destinationFaultText('iban-check-digits'))).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: /^deniz / })).toBeNull();
    // Pressing a disabled row must change nothing; the row is looked up again afterwards, so that
    // its current state is read.
    await press(burak);
    expect(await box('burak')).not.toBeChecked();
    // Three open requests are counted, as the declined one is left out. Two of them are ticked, at
    // 50 TL each: 100 TL.
    expect(screen.getByText('2 / 3 talep seçili · 100 TL')).toBeTruthy();

    fireEvent.changeText(
      screen.getByLabelText('Banka referansı (dekont veya toplu ödeme no)'),
      'TOPLU-7',
    );
    await press(screen.getByRole('button', { name: 'Seçilenleri Öde (2)' }));
    expect(await screen.findByText('2 / 2 ödeme kapatıldı.')).toBeTruthy();
    // The states are listed in the order of the ids: the two ticked requests are paid, the
    // unticked one stays open for later and the declined one is untouched.
    expect(
      ['p-ayse', 'p-burak', 'p-cem', 'p-deniz'].map((id) => db.payouts.get(id)!.state),
    ).toEqual(['paid', 'requested', 'paid', 'declined']);
  });
});

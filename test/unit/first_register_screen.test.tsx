/*
 * Drives the first registration form inside a rendered app, over a fake store, and checks what
 * reaches that store and what the user is told. `setup` signs in a user with a minimal record and
 * renders the screen; `fillAll` then enters acceptable values and takes the date the picker
 * offers, and pressing "İlerle" submits. Tests that need a special store prepare it before
 * `setup`, since the record is read there. The clock is faked for each test, because the offered
 * date and the age worked out from it depend on today.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SENT_WHEN_ONLINE_MESSAGE } from '../../src/screen/common/waiting_line';

import {
  AGE_NOT_WHOLE_MESSAGE,
  FIRST_REGISTER_MESSAGES,
  FirstRegisterScreen,
  SAVE_FAILED_MESSAGE,
} from '../../src/screen/first_register_screen';
import { settings } from '../../src/constant/settings';
import { INVALID_IBAN_MESSAGE } from '../../src/model/iban_check';
import { UserModel } from '../../src/model/user_model';
import { FakeDb, minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

// Whether the device has a network, as the screens are told it.
let mockOnline = true;
// A function around the flag, so that each render reads its current value and a test can set it
// before rendering.
jest.mock('../../src/viewmodel/connection', () => ({ useOnline: () => mockOnline }));

// "Now" is 2190 days after 5 March 1990, so the picker opens on that day.
const NOW = new Date(new Date(1990, 2, 5, 9, 30).getTime() + 189_216_000_000);

/**
 * The record is loaded into the view model before the screen is drawn, and the wait for "İlerle"
 * makes sure the form is there before a test touches it. A store passed in can already hold a
 * record or be set to fail.
 */
async function setup(db = new FakeDb()) {
  const fakes = freshViewModel(undefined, db);
  fakes.auth.signedIn = minimalRecord('uid-1', 'yeni@example.com');
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(FirstRegisterScreen);
  await screen.findByText('İlerle');
  return fakes;
}

const type = (hint: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(hint), text);
/**
 * The async act also lets the promises started by the press settle, so their state changes are
 * drawn before the test goes on.
 */
const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

async function pickOfferedDate() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(/^Doğum Tarihi/));
  });
  // Shows that the picker is open on the expected year before its offer is accepted unchanged.
  expect(screen.getByText('1990')).toBeTruthy();
  await press('OK');
}

/**
 * The IBAN and Papara fields get "1", which the form accepts in place of a real number. The age is
 * not typed: picking the date fills it in.
 */
async function fillAll() {
  type('Ad', 'Ayşe');
  type('Soyad', 'Yılmaz');
  type('Kart Üzerindeki Ad-Soyad', 'AYSE YILMAZ');
  type('Iban', '1');
  type('Papara Numarası', '1');
  await pickOfferedDate();
}

describe('FirstRegisterScreen', () => {
  beforeEach(() => {
    // Starts the clock at NOW but lets it move on with real time, so that waits and timers in the
    // screen still finish.
    jest.useFakeTimers({ now: NOW, advanceTimers: true });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])(
    'a save the store has not answered yet (%s): "İlerle" is busy, a second press saves nothing',
    async (_case, online, lineShown) => {
      mockOnline = online;
      const { db } = await setup();
      let answer: () => void = () => undefined;
      // The executor runs at once, so `answer` is set by the next line. Until it is called, the
      // store leaves the save unanswered.
      db.saveHold = new Promise((r) => (answer = r));
      await fillAll();
      await press('İlerle');
      await press('İlerle');
      // The fake store lists a save when it is asked for, before it is answered, so a second one
      // would already show here.
      expect(db.saves).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'İlerle' })).toBeDisabled();
      expect(screen.queryByText(SENT_WHEN_ONLINE_MESSAGE) !== null).toBe(lineShown);

      // Clearing the hold does not release the save that is waiting; calling `answer` does.
      db.saveHold = null;
      await act(async () => answer());
      await waitFor(() => expect(db.docs.get('uid-1')?.firstRegistration).toBe(true));
      expect(db.saves).toHaveLength(1);
      expect(screen.queryByText(SENT_WHEN_ONLINE_MESSAGE)).toBeNull();
      mockOnline = true;
    },
  );

  it('shows six messages for an empty form and writes nothing', async () => {
    const { db } = await setup();
    await press('İlerle');
    for (const message of [
      'Lütfen ad kısmını boş bırakmayınız.',
      'Lütfen soyad kısmını boş bırakmayınız.',
      'Kart Üzerindeki Ad-Soyad paranın size ulaşması için önemlidir.',
      FIRST_REGISTER_MESSAGES.iban,
      FIRST_REGISTER_MESSAGES.papara,
      FIRST_REGISTER_MESSAGES.birthDate,
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(db.saves).toEqual([]);
  });

  it('saves the complete record with the "1" convention, then starts a fresh landing', async () => {
    const { db } = await setup();
    await fillAll();
    expect(screen.getByText('5/3/1990')).toBeTruthy();
    // 2190 days divided by 365 gives 6. The "1" typed as IBAN shows as "TR1", because the field
    // adds the country letters.
    expect(screen.getByLabelText('Yaş').props.value).toBe('6');
    expect(screen.getByLabelText('Iban').props.value).toBe('TR1');
    await press('İlerle');
    await waitFor(() =>
      expect(screen.getByTestId('landing-generation').props.children).not.toBe('0'),
    );
    expect(db.saves).toHaveLength(1);
    // The whole map is compared, so an extra field fails as well as a wrong one. The birth date is
    // stored as local midnight, without the 9:30 of the offered moment.
    const map = db.saves[0]!.toMap();
    expect(map).toEqual({
      userId: 'uid-1',
      userEmail: 'yeni@example.com',
      userName: 'Ayşe',
      userSurname: 'Yılmaz',
      userRole: 1,
      userPoint: 0,
      userIban: 'TR1',
      paparaIban: '1',
      userAge: 6,
      userRequest: false,
      remainingAmount: 5,
      userCardNameSurname: 'AYSE YILMAZ',
      userBirthDate: new Date(1990, 2, 5).getTime(),
      firstRegistration: true,
    });
  });

  it.each([
    ['a valid Turkish IBAN, typed with its spaces', 'TR33 0006 1005 1978 6457 8413 26', true],
    ['wrong check digits', 'TR34 0006 1005 1978 6457 8413 26', false],
    [
      'a foreign IBAN pasted (its letters dropped by the mask)',
      'DE89 3704 0044 0532 0130 00',
      false,
    ],
    ['a digit short', 'TR33 0006 1005 1978 6457 8413 2', false],
  ])('with %s in the IBAN field: saved=%s', async (_label, pasted, saved) => {
    const { db } = await setup();
    await fillAll();
    // Removes the "1" from `fillAll`, so the paste goes into an empty field. The foreign number
    // keeps 20 digits behind TR, four fewer than a Turkish IBAN has.
    fireEvent.changeText(screen.getByLabelText('Iban'), '');
    fireEvent.changeText(screen.getByLabelText('Iban'), pasted);
    await press('İlerle');
    if (saved) {
      await waitFor(() => expect(db.saves).toHaveLength(1));
      expect(db.saves[0]!.userIban).toBe('TR33 0006 1005 1978 6457 8413 26');
      expect(screen.queryByText(INVALID_IBAN_MESSAGE)).toBeNull();
    } else {
      expect(screen.getByText(INVALID_IBAN_MESSAGE)).toBeTruthy();
      expect(db.saves).toEqual([]);
    }
  });

  it('edits the IBAN at the caret the field reports, and puts the caret back there', async () => {
    await setup();
    const iban = 'TR33 0006 1005 1978 6457 8413 26';
    const field = () => screen.getByLabelText('Iban');
    fireEvent.changeText(field(), iban);
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 7, end: 7 } } });
    // A backspace with the caret at 7 removes the character at index 6, a zero. The later digits
    // move up across the spaces, and the caret belongs at 6.
    fireEvent.changeText(field(), iban.slice(0, 6) + iban.slice(7));
    expect([field().props.value, field().props.selection]).toEqual([
      'TR33 0061 0051 9786 4578 4132 6',
      { start: 6, end: 6 },
    ]);
    // The zero is typed back in at 6, which restores the number and moves the caret to 7.
    fireEvent.changeText(field(), 'TR33 00061 0051 9786 4578 4132 6');
    expect([field().props.value, field().props.selection]).toEqual([iban, { start: 7, end: 7 }]);
    // The user moves the caret: the field's own selection holds again.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(field().props.selection).toBeUndefined();
  });

  it('keeps points an administrator set before the profile was completed', async () => {
    const db = new FakeDb();
    // A record without points would be saved with 0, as above, so the 500 can come from nowhere
    // but this record.
    db.put(new UserModel({ ...minimalRecord('uid-1', 'yeni@example.com'), userPoint: 500 }));
    await setup(db);
    await fillAll();
    await press('İlerle');
    await waitFor(() => expect(db.saves).toHaveLength(1));
    expect(db.saves[0]).toMatchObject({ userPoint: 500, userRole: 1, firstRegistration: true });
  });

  it('tells the user when the age is not a whole number, and writes nothing', async () => {
    const { db } = await setup();
    await fillAll();
    // Replaces the 6 that the picked date put there with a word.
    type('Yaş', 'altı');
    await press('İlerle');
    expect(screen.getByText(AGE_NOT_WHOLE_MESSAGE)).toBeTruthy();
    expect(db.saves).toEqual([]);
  });

  it('tells the user when the write fails and stays', async () => {
    const db = new FakeDb();
    db.failSaves = true;
    await setup(db);
    await fillAll();
    await press('İlerle');
    expect(await screen.findByText(SAVE_FAILED_MESSAGE)).toBeTruthy();
    // Still at its first value: the landing was not started afresh, so the user can try again.
    expect(screen.getByTestId('landing-generation').props.children).toBe('0');
  });

  it('leaves the date and the age alone when the picker is cancelled', async () => {
    await setup();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^Doğum Tarihi/));
    });
    await press('CANCEL');
    expect(screen.getByText('Doğum Tarihi')).toBeTruthy();
    expect(screen.getByLabelText('Yaş').props.value).toBe('');
  });

  describe("the operator's youngest age that may register", () => {
    // `settings` is shared by the whole test file, so a limit left behind would reach the tests
    // that follow.
    afterEach(() => {
      settings.minRegistrationAge = null;
    });

    it.each([
      // The offered day lies 2190 days back: the age shown is 6, but the sixth birthday is still
      // a day or two away.
      [6, 'refused', '6 yaşından küçükler kayıt olamaz.'],
      [5, 'saved', null],
      [null, 'saved', null],
    ])('registering from %p: the youngest day offered is %s', async (limit, outcome, message) => {
      settings.minRegistrationAge = limit;
      const { db } = await setup();
      await fillAll();
      // The field shows 6 in each row, yet a limit of 6 refuses. NOW is 3 March 1996 and the sixth
      // birthday is 5 March 1996, so the limit goes by the birthday and not by the number shown.
      // The fifth birthday is long past, and null sets no limit.
      expect(screen.getByLabelText('Yaş').props.value).toBe('6');
      await press('İlerle');
      if (outcome === 'refused') {
        expect(await screen.findByText(message!)).toBeTruthy();
        expect(db.saves).toEqual([]);
      } else {
        await waitFor(() => expect(db.saves).toHaveLength(1));
      }
    });
  });
});

/*
 * Drives the profile form through its labels and buttons against fake authentication and a fake
 * store, then inspects the updates the store received. Most tests go through setup, which stores a
 * record, loads the user, renders the screen and waits until the form is filled. The clock is
 * frozen to a chosen start so that the date picker and the computed age are predictable.
 * Connection state is a module variable read by the mocked hook, and must be set before the screen
 * renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { customTheme } from '../../src/constant/custom_theme';
import { settings } from '../../src/constant/settings';

import { INVALID_IBAN_MESSAGE } from '../../src/model/iban_check';
import { UserModel } from '../../src/model/user_model';
import {
  PROFILE_MESSAGES,
  PROFILE_UPDATED_MESSAGE,
  ProfileScreen,
} from '../../src/screen/profile_screen';
import { SENT_WHEN_ONLINE_MESSAGE } from '../../src/screen/common/waiting_line';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

/**
 * The added milliseconds are 2190 days, or 6 × 365. Two leap days fall in between, so the date is
 * about 3 March 1996, two days before the sixth birthday of someone born on 5 March 1990. An age
 * of days divided by 365 already says 6 while the calendar still says 5.
 */
const NOW = new Date(new Date(1990, 2, 5, 9, 30).getTime() + 189_216_000_000);
const STORED_BIRTH = new Date(1985, 2, 5, 0, 0);

/**
 * Each call makes a new model, so tests cannot affect one another through it. The age of 41 does
 * not follow from the birth date under the frozen clock, which reveals whether the form shows the
 * stored age or computes one. The e-mail differs from the signed-in account's on purpose.
 */
const stored = () =>
  new UserModel({
    userId: 'uid-1',
    userEmail: 'eski@example.com',
    userName: 'Ayşe',
    userSurname: 'Yılmaz',
    userRole: 1,
    userPoint: 4321,
    userAge: 41,
    userRequest: true,
    userIban: 'TR33 0006 1005 1978 6457 8413 26',
    paparaIban: '1',
    userCardNameSurname: 'AYSE YILMAZ',
    userBirthDate: STORED_BIRTH,
    firstRegistration: true,
    remainingAmount: 5,
  });

async function setup(record: UserModel = stored()) {
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('uid-1', 'ayse@example.com');
  // The record has to be in the store before currentUser loads it.
  fakes.db.put(record);
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  renderInApp(ProfileScreen);
  // The fields are filled after the first render; typing or saving sooner would work on an empty
  // form.
  await waitFor(() => expect(screen.getByLabelText('Ad').props.value).toBe(record.userName));
  return fakes;
}

const type = (hint: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(hint), text);
/**
 * The async act lets the promises started by the press settle before the caller asserts anything.
 */
const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

let mockOnline = true;
// Jest lifts this call above the declarations and accepts outside variables only if their names
// begin with "mock". The value is read at each call of the hook, so a test can change it later.
jest.mock('../../src/viewmodel/connection', () => ({ useOnline: () => mockOnline }));

describe('ProfileScreen', () => {
  beforeEach(() => {
    // advanceTimers lets the fake clock move along with real time, so waiting helpers still finish
    // while the date starts at NOW.
    jest.useFakeTimers({ now: NOW, advanceTimers: true });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('draws its sign-out icon in the text colour of the yellow band, not white', async () => {
    await setup();
    const button = screen.getByRole('button', { name: 'Çıkış yap' });
    type Node = typeof button;
    // Gathers the colour of each styled element inside the button, since the icon's own colour
    // sits below the button itself.
    const colours = button
      .findAll((n: Node) => n.props.style !== undefined)
      .map((n: Node) => StyleSheet.flatten(n.props.style)?.color)
      .filter(Boolean);
    expect(colours).toContain(customTheme.colors.onPrimary);
    expect(colours).not.toContain(customTheme.colors.white);
  });

  it('fills the form from the stored record, the birth date as dd/MM/yyyy', async () => {
    await setup();
    expect(screen.getByText('05/03/1985')).toBeTruthy();
    expect(screen.getByLabelText('Yaş').props.value).toBe('41');
    expect(screen.getByLabelText('Iban').props.value).toBe('TR33 0006 1005 1978 6457 8413 26');
  });

  it('writes back exactly the changes map, with the account e-mail, and confirms', async () => {
    const { db } = await setup();
    await press('Güncelle');
    expect(await screen.findByText(PROFILE_UPDATED_MESSAGE)).toBeTruthy();
    // The full map is compared, so an additional field would fail. Points, the open request and
    // the registration flag are absent, because writing them back from the form could overwrite
    // newer values.
    expect(db.updates).toEqual([
      {
        userId: 'uid-1',
        fields: {
          userId: 'uid-1',
          userName: 'Ayşe',
          userSurname: 'Yılmaz',
          userIban: 'TR33 0006 1005 1978 6457 8413 26',
          paparaIban: '1',
          userCardNameSurname: 'AYSE YILMAZ',
          userBirthDate: STORED_BIRTH.getTime(),
          userAge: 41,
          userEmail: 'ayse@example.com',
        },
      },
    ]);
    // Reading the record again shows that the update merges into it: fields that were not sent
    // keep their values.
    const after = await db.readUser('uid-1');
    expect([after.userPoint, after.userRequest, after.firstRegistration]).toEqual([
      4321,
      true,
      true,
    ]);
  });

  it('writes a picked date and its age together', async () => {
    const { db } = await setup();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^Doğum Tarihi/));
    });
    // Confirming without choosing a day takes the date the picker offers, 5 March 1990, and not
    // the stored one from 1985.
    await press('OK');
    expect(screen.getByText('5/3/1990')).toBeTruthy();
    expect(screen.getByLabelText('Yaş').props.value).toBe('6');
    await press('Güncelle');
    // The date is saved as local midnight, without a time of day, and the age changes in the same
    // write so that the two cannot disagree.
    expect(db.updates[0]!.fields).toMatchObject({
      userBirthDate: new Date(1990, 2, 5).getTime(),
      userAge: 6,
    });
  });

  describe("the operator's youngest age that may register", () => {
    afterEach(() => {
      // settings is shared by the whole module, so a limit left in place would block saves in
      // later tests.
      settings.minRegistrationAge = null;
    });

    it('refuses a new birth date under it, with its message, and writes nothing', async () => {
      // Equal to the age the form shows after the pick, yet the pick must be refused: the limit
      // goes by birthdays passed, not by the displayed number.
      settings.minRegistrationAge = 6;
      const { db } = await setup();
      await act(async () => {
        fireEvent.press(screen.getByLabelText(/^Doğum Tarihi/));
      });
      // The latest day offered: the age shown is 6, the sixth birthday still to come.
      await press('OK');
      expect(screen.getByLabelText('Yaş').props.value).toBe('6');
      await press('Güncelle');
      expect(await screen.findByText('6 yaşından küçükler kayıt olamaz.')).toBeTruthy();
      expect(db.updates).toEqual([]);
    });

    it('lets a user registered before the limit update the rest, the birth date unchanged', async () => {
      // The stored birth date of 1985 is far under this limit. The save passes because only a
      // changed birth date is held against it.
      settings.minRegistrationAge = 50;
      const { db } = await setup();
      type('Ad', 'Ayşe Nur');
      await press('Güncelle');
      expect(await screen.findByText(PROFILE_UPDATED_MESSAGE)).toBeTruthy();
      expect(db.updates[0]!.fields).toMatchObject({ userBirthDate: STORED_BIRTH.getTime() });
    });
  });

  it.each([
    ['an emptied Papara number', 'Papara Numarası', '', PROFILE_MESSAGES.papara],
    ['letters in the age', 'Yaş', 'kırk', null],
  ])('writes nothing for %s', async (_label, hint, text, message) => {
    const { db } = await setup();
    type(hint, text);
    await press('Güncelle');
    // A null message means that this case checks only that nothing is confirmed or written.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(PROFILE_UPDATED_MESSAGE)).toBeNull();
    expect(db.updates).toEqual([]);
  });

  it('keeps showing an old record with an invalid IBAN, and saves nothing until it is mended', async () => {
    const broken = 'TR12 3456 7890 1234 5678 9012 34';
    const { db } = await setup(new UserModel({ ...stored(), userIban: broken }));
    // An invalid stored value is shown as it is, so the user can see what needs mending.
    expect(screen.getByLabelText('Iban').props.value).toBe(broken);
    await press('Güncelle');
    expect(screen.getByText(INVALID_IBAN_MESSAGE)).toBeTruthy();
    expect(db.updates).toEqual([]);
    type('Iban', '');
    type('Iban', '1');
    await press('Güncelle');
    expect(await screen.findByText(PROFILE_UPDATED_MESSAGE)).toBeTruthy();
    // Typing just "1" is stored as "TR1", the form that means no IBAN. The single entry also shows
    // that the earlier press wrote nothing.
    expect(db.updates.map((u) => u.fields.userIban)).toEqual(['TR1']);
  });

  it('shows no confirmation when the store refuses the update', async () => {
    const { db } = await setup();
    db.refuseUpdates = true;
    await press('Güncelle');
    // The refused attempt is still listed by the fake, which proves that the save was tried and
    // not stopped by validation.
    expect(db.updates).toHaveLength(1);
    expect(screen.queryByText(PROFILE_UPDATED_MESSAGE)).toBeNull();
  });

  it('reads a record without a birth date as the epoch and writes that back', async () => {
    const { db } = await setup(UserModel.fromMap({ ...stored().toMap(), userBirthDate: null }));
    expect(screen.getByText('01/01/1970')).toBeTruthy();
    await press('Güncelle');
    // An untouched missing date is saved as 0, the epoch, and no longer as null.
    expect(db.updates[0]!.fields.userBirthDate).toBe(0);
  });

  it('signs out from the header', async () => {
    const { auth, viewModel } = await setup();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Çıkış yap'));
    });
    expect(viewModel.user).toBeNull();
    expect(auth.calls).toContain('signOut');
  });

  it("puts a date picked after its screen has gone into no field, not even a new screen's", async () => {
    let showScreen: (shown: boolean) => void = () => undefined;
    function ComingAndGoing() {
      const [shown, setShown] = useState(true);
      // Hands the state setter out to the test, which can then remove the screen and bring it back
      // without unmounting the app around it.
      showScreen = setShown;
      return shown ? <ProfileScreen /> : null;
    }
    // The steps of setup are repeated because setup renders the profile screen directly, and here
    // it must sit inside the wrapper.
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('uid-1', 'ayse@example.com');
    fakes.db.put(stored());
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    // The spy still prints; it is there to catch complaints from React, such as an update after
    // the screen has gone.
    const errors = jest.spyOn(console, 'error');
    try {
      renderInApp(ComingAndGoing);
      await waitFor(() => expect(screen.getByLabelText('Ad').props.value).toBe('Ayşe'));
      await act(async () => {
        fireEvent.press(screen.getByLabelText(/^Doğum Tarihi/));
      });
      // The picker stays open over the page while the screen that opened it goes and another comes.
      await act(async () => showScreen(false));
      await act(async () => showScreen(true));
      await waitFor(() => expect(screen.getByLabelText('Ad').props.value).toBe('Ayşe'));
      // This confirms the picker opened by the first screen. Its answer must reach neither that
      // screen nor the one now showing, so the form keeps the stored date and age, and the save
      // below sends them.
      await press('OK');
      expect(screen.getByText('05/03/1985')).toBeTruthy();
      expect(screen.queryByText('5/3/1990')).toBeNull();
      expect(screen.getByLabelText('Yaş').props.value).toBe('41');
      await press('Güncelle');
      expect(fakes.db.updates[0]!.fields.userBirthDate).toBe(STORED_BIRTH.getTime());
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])(
    'a save the store has not answered yet (%s): a busy button, one write, one message',
    async (_case, isOnline, lineShown) => {
      mockOnline = isOnline;
      const fakes = await setup();
      let answer = () => undefined as void;
      // While this promise is pending the fake store does not answer, which holds the save in its
      // waiting state until the test calls answer.
      fakes.db.hold = new Promise<void>((resolve) => (answer = resolve));
      type('Ad', 'Zeynep');
      const button = () => screen.getByRole('button', { name: 'Güncelle' });
      await press('Güncelle');
      // The second press comes while the first save is unanswered and must not start another
      // write.
      await press('Güncelle');
      expect(button()).toBeDisabled();
      // The line about sending later belongs to the offline case only; online, the busy button is
      // the only sign of waiting.
      expect(screen.queryByText(SENT_WHEN_ONLINE_MESSAGE) !== null).toBe(lineShown);
      expect(screen.queryByText(PROFILE_UPDATED_MESSAGE)).toBeNull();

      // The hold is removed before the pending save is answered, so later store calls no longer
      // wait.
      fakes.db.hold = null;
      await act(async () => answer());
      expect(await screen.findAllByText(PROFILE_UPDATED_MESSAGE)).toHaveLength(1);
      // Counted by the new name, so two presses must have led to a single write of it.
      expect(fakes.db.updates.filter((u) => u.fields.userName === 'Zeynep')).toHaveLength(1);
      expect(screen.queryByText(SENT_WHEN_ONLINE_MESSAGE)).toBeNull();
      await waitFor(() => expect(button()).toBeEnabled());
      mockOnline = true;
    },
  );
});

// The screens stop typing where the store stops storing.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FIELD_MAX_LENGTH } from '../../src/model/field_limits';
import { FirstRegisterScreen } from '../../src/screen/first_register_screen';
import { SignInEmailPassword } from '../../src/screen/login_screen';
import { minimalRecord } from '../support/fakes';
import { freshViewModel, renderInApp } from '../support/render_app';

describe('the typed texts', () => {
  it('of the profile form stop at the stored fields’ limits, the IBAN mask at its own', async () => {
    const fakes = freshViewModel();
    fakes.auth.signedIn = minimalRecord('uid-1', 'yeni@example.com');
    // The account is loaded into the view model before the form is rendered; act lets the state
    // updates this causes settle first.
    await act(async () => {
      await fakes.viewModel.currentUser();
    });
    renderInApp(FirstRegisterScreen);
    await screen.findByText('İlerle');
    const limits = [
      ['Ad', FIELD_MAX_LENGTH.userName],
      ['Soyad', FIELD_MAX_LENGTH.userSurname],
      ['Kart Üzerindeki Ad-Soyad', FIELD_MAX_LENGTH.userCardNameSurname],
      ['Papara Numarası', FIELD_MAX_LENGTH.paparaIban],
    ] as const;
    // The label is compared together with its limit so that a failure names the field at fault.
    for (const [label, limit] of limits) {
      expect([label, screen.getByLabelText(label).props.maxLength]).toEqual([label, limit]);
    }
    // The IBAN field is tested by its result, not by maxLength: 40 digits are more than the mask
    // holds, and the value must be cut to the stored limit.
    fireEvent.changeText(screen.getByLabelText('Iban'), '1'.repeat(40));
    expect(screen.getByLabelText('Iban').props.value).toHaveLength(FIELD_MAX_LENGTH.userIban);
  });

  it('of the sign-in form stop the e-mail address at its limit', async () => {
    // No account is signed in here, as the sign-in form needs none; the call still gives the test
    // a view model of its own.
    freshViewModel();
    renderInApp(SignInEmailPassword);
    await screen.findByText('Giriş');
    expect(screen.getByLabelText('Email').props.maxLength).toBe(FIELD_MAX_LENGTH.userEmail);
  });
});

/*
 * Collects a signed-in user's profile through the shared `ProfileForm` and saves it. The text
 * controllers hold what the fields show, while the picked birth date is also kept as a `Date` in a
 * ref, because its text is only for display. A press on the button passes through the form's
 * validators, the user check, the age parsing and the minimum-age check in that order, and the
 * first one that fails ends it. Only then is the profile handed to `save`, whose callback either
 * replaces the route with `Landing` or shows a message sheet.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useRef } from 'react';

import { Icons } from './common/app_icon';
import { settings } from '../constant/settings';
import { parseWholeNumber } from '../model/age';
import { registrationRefusal } from '../model/age_limits';
import { useFirstRegistration } from '../viewmodel/first_registration';
import { useUserViewModel } from '../viewmodel/user_view_model_provider';
import { useBuildContext } from './common/dialog_host';
import { useFormKey } from './common/form';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { ProfileForm, selectBirthDate, useProfileControllers } from './common/profile_form';

/**
 * Giving `birthDate` here is what turns on that field's validator in `ProfileForm`.
 */
export const FIRST_REGISTER_MESSAGES = {
  iban:
    'Lütfen iban kısmını boş bırakmayınız. IBAN bilgileriniz yerine Papara Kullanmayı tercih ' +
    'ederseniz sadece 1 yazmanız yeterlidir.',
  papara:
    'Papara kart kullanmıyorsanız sadece 1 yazmanız yeterlidir. Ödemelerin yapılabilmesi için ' +
    'IBAN veya Papara bilgilerinizden birisini eksiksiz şekilde doldurmanız gerekmektedir.',
  birthDate: 'Lütfen doğum tarihinizi giriniz.',
};

export const AGE_NOT_WHOLE_MESSAGE = 'Lütfen yaşınızı tam sayı olarak giriniz.';
export const SAVE_FAILED_MESSAGE = 'Bilgileriniz kaydedilemedi. Lütfen tekrar deneyiniz.';

/** Completes a new account's profile once, then starts the landing decision afresh. */
export function FirstRegisterScreen() {
  const viewModel = useUserViewModel();
  const context = useBuildContext();
  const navigation = useNavigation();
  const formKey = useFormKey();
  const c = useProfileControllers();
  // Holds the present moment until a date is picked, so it is no sign that the user chose one; the
  // required birth-date text is. As a ref it changes without a redraw.
  const birthDate = useRef<Date>(new Date());

  const selectDate = () =>
    selectBirthDate(context, c, (picked) => {
      // Runs in the same step that fills the birth-date text, so the two stay in line; a cancelled
      // picker reaches neither.
      birthDate.current = picked;
    });

  // A save under way: "İlerle" shows it is busy and a press meanwhile starts nothing.
  const { saving, save, isSaving } = useFirstRegistration();
  const saveOnce = () => {
    // Asked at the moment of the press, whereas `saving` is only as fresh as the last drawing.
    if (isSaving()) return;
    formKey.currentState?.save();
    // With no form state attached the call yields undefined, which also stops here.
    if (!formKey.currentState?.validate()) return;
    if (viewModel.user === null) return;
    // Picking a date fills this text, but the number saved is whatever it holds at the press.
    const age = parseWholeNumber(c.age.text);
    if (age === null) {
      void buildShowModelBottomSheet(context, AGE_NOT_WHOLE_MESSAGE, Icons.exclamationCircle);
      return;
    }
    // The operator's youngest age that may register; the store refuses the same.
    const tooYoung = registrationRefusal(
      birthDate.current.getTime(),
      Date.now(),
      settings.minRegistrationAge,
    );
    if (tooYoung !== null) {
      void buildShowModelBottomSheet(context, tooYoung, Icons.exclamationCircle);
      return;
    }
    const profile = {
      userName: c.name.text,
      userSurname: c.surname.text,
      userIban: c.iban.text,
      paparaIban: c.papara.text,
      userAge: age,
      userCardNameSurname: c.cardName.text,
      userBirthDate: birthDate.current,
    };
    // On failure the route and the texts stay as they are, so the user can press again.
    save(profile, (saved) => {
      if (saved) {
        // A fresh landing route (a new key), so the shell below reads the record again.
        navigation.dispatch(StackActions.replace('Landing'));
      } else {
        void buildShowModelBottomSheet(context, SAVE_FAILED_MESSAGE, Icons.exclamationCircle);
      }
    });
  };

  return (
    <ProfileForm
      context={context}
      formKey={formKey}
      controllers={c}
      messages={FIRST_REGISTER_MESSAGES}
      buttonLabel="İlerle"
      onButton={saveOnce}
      busy={saving}
      onBirthDateTap={() => void selectDate()}
    />
  );
}

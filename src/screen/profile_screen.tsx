/*
 * Fills the profile form once from the signed-in record, then on the button's press validates it,
 * checks the birth date and saves. The text fields live in the controllers, while the birth date
 * also lives as a Date in `selectedDate`, and that Date is what gets saved. Filling and picking
 * must therefore both keep the ref up to date.
 */
import React, { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import { settings } from '../constant/settings';
import { formatStoredDate, parseWholeNumber } from '../model/age';
import { registrationRefusal } from '../model/age_limits';
import { useRecordUpdate, useSignedInRecord } from '../viewmodel/signed_in_record';
import { useUserViewModel } from '../viewmodel/user_view_model_provider';
import { useBuildContext } from './common/dialog_host';
import { useFormKey } from './common/form';
import { AdChoice } from './common/ad_choice';
import { DeleteAccountButton } from './common/delete_account_button';
import { PrivacyNoticeLink } from './common/privacy_notice';
import { SignOutButton } from './common/sign_out_button';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { ProfileForm, selectBirthDate, useProfileControllers } from './common/profile_form';

export const PROFILE_MESSAGES = {
  iban: 'Lütfen iban kısmını boş bırakmayınız.',
  papara: 'Papara kullanıyorsanız bu alanı boş bırakmayınız',
};

export const PROFILE_UPDATED_MESSAGE = 'Hesabınız başarıyla güncellendi.';

/** Shows and changes the stored profile, and holds the sign-out button. */
export function ProfileScreen() {
  const context = useBuildContext();
  const formKey = useFormKey();
  const c = useProfileControllers();
  // Starts as the moment of mounting and keeps that value when the record has no birth date and
  // none is picked.
  const selectedDate = useRef<Date>(new Date());
  const { record } = useSignedInRecord();
  // A ref rather than state, as setting it needs no redraw.
  const filled = useRef(false);
  const viewModel = useUserViewModel();
  const { save: saveRecord, saving } = useRecordUpdate();

  // The form starts from the record as the page first read it; later reads leave the typing alone.
  useEffect(() => {
    // Runs again for each new record object. Without the `filled` check, a record read again would
    // overwrite what the user has typed.
    if (record === null || filled.current) return;
    filled.current = true;
    Log.log(record.userId);
    // Null becomes an empty field, where `String(null)` would show the word "null"; an age of 0
    // still shows as "0".
    c.age.setText(record.userAge === null ? '' : String(record.userAge));
    c.name.setText(record.userName ?? '');
    c.surname.setText(record.userSurname ?? '');
    c.iban.setText(record.userIban ?? '');
    c.papara.setText(record.paparaIban ?? '');
    c.cardName.setText(record.userCardNameSurname ?? '');
    c.birthDate.setText(record.userBirthDate ? formatStoredDate(record.userBirthDate) : '');
    if (record.userBirthDate) selectedDate.current = record.userBirthDate;
    // The controllers live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record]);

  const selectDate = () =>
    selectBirthDate(context, c, (picked) => {
      // `update` reads the date from here and does not parse the field's text.
      selectedDate.current = picked;
    });

  const update = () => {
    // Saving comes before validating, as in the sign-in form. A form that is not mounted gives
    // undefined, which also stops here.
    formKey.currentState?.save();
    if (!formKey.currentState?.validate()) return;
    // Without a record the fields have not been filled, so saving now could replace stored values
    // with empty ones.
    if (record === null) return;
    // Text that gives no whole number ends the update without a message.
    const age = parseWholeNumber(c.age.text);
    if (age === null) return;
    const signedIn = viewModel.user;
    if (signedIn === null) return;
    // Milliseconds are compared because two Date objects with the same time are not equal under
    // `===`. A record with no birth date gives undefined, which equals no number, so the age check
    // runs for it too.
    const birthMs = Math.trunc(selectedDate.current.getTime());
    // A new birth date is held to the operator's youngest age that may register, as the store
    // holds it; the stored one stays whatever it is.
    const tooYoung =
      birthMs === record.userBirthDate?.getTime()
        ? null
        : registrationRefusal(birthMs, Date.now(), settings.minRegistrationAge);
    // The refusal is itself the text to show, and nothing is saved after it.
    if (tooYoung !== null) {
      void buildShowModelBottomSheet(context, tooYoung, Icons.exclamationCircle);
      return;
    }
    // The id and email come from the signed-in user, since this form does not change them; the
    // other values come from the controllers and the date ref.
    const changes = {
      userId: signedIn.userId,
      userName: c.name.text,
      userSurname: c.surname.text,
      userIban: c.iban.text,
      paparaIban: c.papara.text,
      userCardNameSurname: c.cardName.text,
      userBirthDate: birthMs,
      userAge: age,
      userEmail: signedIn.userEmail,
    };
    saveRecord(
      changes,
      () =>
        void buildShowModelBottomSheet(context, PROFILE_UPDATED_MESSAGE, Icons.exclamationCircle),
    );
  };

  // Over the yellow band a white icon would not read (1.06:1); the band's own text colour does.
  const signOut = <SignOutButton style={styles.signOut} color={customTheme.colors.onPrimary} />;

  return (
    <ProfileForm
      context={context}
      formKey={formKey}
      controllers={c}
      messages={PROFILE_MESSAGES}
      buttonLabel="Güncelle"
      onButton={update}
      onBirthDateTap={() => void selectDate()}
      busy={saving}
      headerAction={signOut}
      footer={
        <>
          <PrivacyNoticeLink />
          <AdChoice />
          <DeleteAccountButton context={context} />
        </>
      }
    />
  );
}

/**
 * Absolute placement lifts the sign-out icon out of the layout, so it takes no room from its
 * neighbours.
 */
const styles = StyleSheet.create({
  signOut: {
    position: 'absolute',
    top: customTheme.spacing.s,
    right: customTheme.spacing.s,
    padding: customTheme.spacing.s,
  },
});

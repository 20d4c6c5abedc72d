import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';

import { Icons } from '../constant/app_icon';
import { Log } from '../constant/log';
import { parseWholeNumber } from '../model/age';
import { REMAINING_AMOUNT } from '../model/economy';
import { UserModel } from '../model/user_model';
import { readSignedInRecord } from '../viewmodel/signed_in_record';
import { getUserViewModel, useUserViewModel } from '../viewmodel/user_view_model_provider';
import { useBuildContext } from './common/dialog_host';
import { useMountedRef } from './common/use_mounted';
import { useFormKey } from './common/form';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { ProfileForm, selectBirthDate, useProfileControllers } from './common/profile_form';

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
  useUserViewModel();
  const context = useBuildContext();
  const navigation = useNavigation();
  const formKey = useFormKey();
  const c = useProfileControllers();
  const birthDate = useRef<Date>(new Date());
  const mounted = useMountedRef();

  const selectDate = () =>
    selectBirthDate(
      context,
      c,
      () => mounted.current,
      (picked) => {
        birthDate.current = picked;
      },
    );

  // A save under way: "İlerle" shows it is busy and a press meanwhile starts nothing.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const saveOnce = () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    save()
      .catch((error: unknown) => Log.log(`İlk kayıt kaydedilemedi: ${String(error)}`))
      .finally(() => {
        saving.current = false;
        if (mounted.current) setBusy(false);
      });
  };

  const save = async () => {
    formKey.currentState?.save();
    if (!formKey.currentState?.validate()) return;
    const user = getUserViewModel().user;
    if (user === null) return;
    const age = parseWholeNumber(c.age.text);
    if (age === null) {
      void buildShowModelBottomSheet(context, AGE_NOT_WHOLE_MESSAGE, Icons.exclamationCircle);
      return;
    }
    // A new account's role and points are 1 and 0; an administrator may have changed them
    // before the profile was completed, and those stored values are kept, not reset.
    const stored = await readSignedInRecord().catch(() => null);
    const record = new UserModel({
      userId: user.userId,
      userEmail: user.userEmail,
      userName: c.name.text,
      userSurname: c.surname.text,
      userRole: stored?.userRole ?? 1,
      userPoint: stored?.userPoint ?? 0,
      userIban: c.iban.text,
      paparaIban: c.papara.text,
      userAge: age,
      userCardNameSurname: c.cardName.text,
      userBirthDate: birthDate.current,
      remainingAmount: REMAINING_AMOUNT,
      userRequest: false,
      firstRegistration: true,
    });
    let saved = false;
    try {
      saved = await getUserViewModel().saveUser(record);
    } catch (error) {
      Log.log(`İlk kayıt kaydedilemedi: ${String(error)}`);
    }
    if (!mounted.current) return;
    if (saved) {
      // A fresh landing route (a new key), so the shell below reads the record again.
      navigation.dispatch(StackActions.replace('Landing'));
    } else {
      void buildShowModelBottomSheet(context, SAVE_FAILED_MESSAGE, Icons.exclamationCircle);
    }
  };

  return (
    <ProfileForm
      context={context}
      formKey={formKey}
      controllers={c}
      messages={FIRST_REGISTER_MESSAGES}
      buttonLabel="İlerle"
      onButton={saveOnce}
      busy={busy}
      onBirthDateTap={() => void selectDate()}
    />
  );
}

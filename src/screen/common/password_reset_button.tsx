import React from 'react';
import { Button } from 'react-native-paper';

import { Icons } from './app_icon';
import { customTheme } from '../../constant/custom_theme';
import type { PasswordReset } from '../../viewmodel/user_view_model';
import { usePasswordReset } from '../../viewmodel/account_mutations';
import type { BuildContext } from './dialog_host';
import { buildShowModelBottomSheet } from './message_sheet';

export const PASSWORD_RESET_LABEL = 'Şifremi Unuttum';

/** What the device build says of a forgotten password: the operator resets it, for `address`. */
export function operatorResetMessage(address: string): string {
  return (
    'Hesaplar bu cihazda tutulduğu için şifre sıfırlama e-postası gönderilemiyor. ' +
    `${address} hesabının şifresini sıfırlamak için uygulamanın yöneticisine başvurunuz.`
  );
}

export const PASSWORD_RESET_MESSAGES: Record<
  Exclude<PasswordReset, 'operator'> | 'no-email',
  string
> = {
  // Whether the address has an account is not told.
  sent:
    'Bu adrese kayıtlı bir hesap varsa şifre sıfırlama bağlantısı gönderildi. Lütfen ' +
    'e-postanızı kontrol ediniz.',
  'no-email': 'Şifrenizi sıfırlamak için lütfen mail adresinizi giriniz.',
  'invalid-email': 'Lütfen geçerli bir email adresi giriniz',
  failed: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyiniz.',
};

/**
 * "Şifremi Unuttum" under the sign-in form: asks the backend for the reset e-mail of the
 * address typed in the form (`email` reads it), and tells what came of it.
 */
export function PasswordResetButton({
  context,
  email,
}: {
  context: BuildContext;
  email: () => string;
}) {
  const sendReset = usePasswordReset();
  const reset = () => {
    const address = email().trim();
    sendReset(address, (outcome) => {
      const message =
        outcome === 'invalid-email' && address === ''
          ? PASSWORD_RESET_MESSAGES['no-email']
          : outcome === 'operator'
            ? operatorResetMessage(address)
            : PASSWORD_RESET_MESSAGES[outcome];
      void buildShowModelBottomSheet(context, message, Icons.exclamationCircle);
    });
  };
  return (
    <Button mode="text" textColor={customTheme.colors.white} onPress={reset}>
      {PASSWORD_RESET_LABEL}
    </Button>
  );
}

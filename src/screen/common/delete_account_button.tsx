import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from './app_icon';
import { customTheme } from '../../constant/custom_theme';
import { settings } from '../../constant/settings';
import type { AccountDeletion } from '../../model/account_deletion';
import { useAccountDeletion, useAccountDeletionRunning } from '../../viewmodel/account_mutations';
import { showAlertDialog } from './alert_dialog';
import type { BuildContext } from './dialog_host';
import { buildShowModelBottomSheet } from './message_sheet';

export const DELETE_ACCOUNT_LABEL = 'Hesabımı Sil';
export const DELETE_ACCOUNT_CANCEL = 'Vazgeç';

/** What the confirmation says happens. */
export const DELETE_ACCOUNT_WARNING =
  // The address is free again once the account has gone: a new registration with it is a new
  // account, whose points start from zero.
  'Hesabınız silinir. Aynı e-posta adresiyle yeniden kayıt olursanız puanları sıfırdan ' +
  'başlayan yeni bir hesap açılır. Adınız, soyadınız, ' +
  'kart üzerindeki ad-soyad, IBAN ve Papara numaranız, doğum tarihiniz ve e-posta adresiniz ' +
  'silinir. Kalan puanlarınız ödenmez. Ödül ve ödeme kayıtlarınız muhasebe kaydı olarak, ' +
  'kişisel bilgi içermeden saklanır. Bu işlem geri alınamaz.';

/** Shown while the deletion is on its way. */
export const DELETE_ACCOUNT_RUNNING = 'Hesabınız siliniyor, lütfen bekleyiniz.';

/** What a user with an open payout request does instead, with the operator's address if set. */
export function openPayoutAdvice(contactEmail: string = settings.operatorContactEmail): string {
  const wait = 'Hesabınızı silebilmek için talebinizin ödenmesini ya da reddedilmesini bekleyiniz.';
  return contactEmail === ''
    ? wait
    : `${wait} Beklemek istemiyorsanız ${contactEmail} adresine yazınız.`;
}

export const DELETE_ACCOUNT_MESSAGES: Record<Exclude<AccountDeletion, 'deleted'>, string> = {
  'open-payout': `Açık bir ödeme talebiniz var. ${openPayoutAdvice()}`,
  failed: 'Hesabınız silinemedi. Lütfen daha sonra tekrar deneyiniz.',
};

/**
 * The deletion's confirmation, with what is deleted and what is kept; its "Hesabımı Sil"
 * deletes the account. Once deleted, the landing decision shows the sign-in form; a refusal is
 * told in the message sheet.
 */
export function useDeletionConfirmation(context: BuildContext): () => void {
  const deleteAccount = useAccountDeletion();
  const remove = () =>
    deleteAccount((outcome) => {
      if (outcome === 'deleted') return;
      void buildShowModelBottomSheet(
        context,
        DELETE_ACCOUNT_MESSAGES[outcome],
        Icons.exclamationCircle,
      );
    });
  const confirm = () =>
    void showAlertDialog(context, {
      title: `${DELETE_ACCOUNT_LABEL}?`,
      content: DELETE_ACCOUNT_WARNING,
      buttons: [
        { label: DELETE_ACCOUNT_CANCEL },
        {
          label: DELETE_ACCOUNT_LABEL,
          onPress: remove,
        },
      ],
    });
  return confirm;
}

/** The profile's "delete my account": asks first (`useDeletionConfirmation`). */
export function DeleteAccountButton({ context }: { context: BuildContext }) {
  const confirm = useDeletionConfirmation(context);
  const running = useAccountDeletionRunning();
  return (
    <>
      <Button
        mode="outlined"
        onPress={confirm}
        disabled={running}
        loading={running}
        textColor={customTheme.colors.onBackground}
        style={styles.button}
      >
        {DELETE_ACCOUNT_LABEL}
      </Button>
      {running && (
        <Text style={styles.line} role="status" accessibilityLiveRegion="polite">
          {DELETE_ACCOUNT_RUNNING}
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderColor: customTheme.colors.onBackground },
  line: {
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.caption,
    textAlign: 'center',
  },
});

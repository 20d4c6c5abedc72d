/*
 * Builds the Turkish wording of the account deletion page and draws it as headed sections, ending
 * with a button that leads to the sign-in. The wording comes from a function of its own, which
 * takes the app's name and falls back on the operator's settings for the rest. Nothing is deleted
 * from here: the button only records the wish to delete and hands over to the landing decision, in
 * that order.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../constant/custom_theme';
import { settings } from '../constant/settings';
import { askDeletionAfterSignIn } from '../viewmodel/deletion_intent';
import { ScrollingPage } from './common/app_column';
import { DELETE_ACCOUNT_LABEL, openPayoutAdvice } from './common/delete_account_button';
import { PrivacyNoticeLink } from './common/privacy_notice';

export const ACCOUNT_DELETION_TITLE = 'Hesap Silme';
/**
 * Used both as the button's label and, quoted, inside the first step, so the instruction names the
 * very words on the button.
 */
export const DELETE_AFTER_SIGN_IN = 'Giriş yapıp hesabımı sil';

/** The page's texts for the app named `app`, from the operator's settings. */
export function accountDeletionTexts(
  app: string,
  operator: string = settings.operatorName,
  contactEmail: string = settings.operatorContactEmail,
  retentionYears: number = settings.ledgerRetentionYears,
) {
  // Settings left empty shorten the texts instead of leaving gaps: an empty `operator` drops the
  // sentence naming it, and an empty `contactEmail` makes `contact` null, which the page tests
  // before drawing that line. With the arguments ('X', '', '', 5), the intro is a single sentence,
  // `contact` is null and the kept records read "5 yıl saklanır".
  return {
    intro:
      `Bu sayfadan ${app} uygulamasındaki hesabınızın ve kişisel verilerinizin silinmesini ` +
      'isteyebilirsiniz.' +
      (operator === '' ? '' : ` ${app} uygulamasını ${operator} işletmektedir.`),
    steps: [
      `Aşağıdaki "${DELETE_AFTER_SIGN_IN}" düğmesine basınız (uygulamada "Profilim" ` +
        `sekmesindeki "${DELETE_ACCOUNT_LABEL}" düğmesi de aynı işi görür).`,
      'Hesabınızın e-posta adresi ve şifresiyle giriş yapınız.',
      `Açılan onay penceresinde "${DELETE_ACCOUNT_LABEL}" düğmesine basınız. Hesabınız o anda ` +
        'silinir; bu işlem geri alınamaz.',
    ],
    deleted:
      'Giriş hesabınız (bu e-posta adresiyle bir daha giriş yapılamaz); kayıtlı adınız, ' +
      'soyadınız, kart üzerindeki ad-soyad, IBAN ve Papara numaranız, doğum tarihiniz, yaşınız ' +
      've e-posta adresiniz; ödeme taleplerinizde kayıtlı IBAN, Papara numarası ve kart ' +
      'üzerindeki ad-soyad.',
    kept:
      'Puan bakiyeniz ile ödül ve ödeme kayıtlarınız (kazanılan puanlar ve zamanları, ödeme ' +
      'talepleri, tutarları, ödenme ya da reddedilme tarihleri ve banka referansları) adınız ve ' +
      'iletişim bilgileriniz olmadan, yalnızca rastgele bir kullanıcı numarasıyla saklanır: ' +
      'ödenen paraların hesabını verebilmek için muhasebe kaydı olarak tutulmaları zorunludur. ' +
      'Aydınlatma metninin hangi sürümünü ne zaman okuduğunuzu gösteren kayıt da, size ne ' +
      `bildirildiğini gösterebilmek için saklanır. Bu kayıtlar ${retentionYears} yıl saklanır ` +
      've süre dolunca silinir. Kalan puanlarınız ödenmez.',
    openPayout:
      'Açık bir ödeme talebiniz varsa hesabınız talep sonuçlanana kadar silinemez. ' +
      openPayoutAdvice(contactEmail),
    contact: contactEmail === '' ? null : `Sorularınız için: ${contactEmail}`,
  };
}

/**
 * The public page for deleting an account ("/hesap-silme" of the web build, the address a
 * store's form asks for): what deletion does, and a way to it through the sign-in.
 */
export function AccountDeletionPage() {
  const navigation = useNavigation();
  // Only the app's name is passed, so the operator, the contact address and the retention years
  // come from the settings.
  const texts = accountDeletionTexts('Quillmint');
  const start = () => {
    // Recorded before the navigation, so that the wish is already there when the next screen
    // starts. `replace` then takes this page off the stack, so going back does not return to it.
    askDeletionAfterSignIn();
    // The landing decision: the sign-in form, or the home shell of a user signed in already,
    // which opens the deletion's confirmation.
    navigation.dispatch(StackActions.replace('Landing'));
  };
  // The title is the level 1 heading and each section a level 2 one, which lets a screen reader
  // move through the page by section. The steps are numbered from their position (index 0 shows as
  // "1.") and keyed by their own text, so no two steps may have the same wording.
  return (
    <ScrollingPage contentStyle={styles.page} testID="account-deletion-page">
      <View role="main" style={styles.column}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {ACCOUNT_DELETION_TITLE}
        </Text>
        <Text style={styles.body}>{texts.intro}</Text>
        <Text style={styles.heading} role="heading" aria-level={2}>
          Nasıl silinir?
        </Text>
        {texts.steps.map((step, i) => (
          <Text key={step} style={styles.body}>{`${i + 1}. ${step}`}</Text>
        ))}
        <Text style={styles.heading} role="heading" aria-level={2}>
          Hemen silinenler
        </Text>
        <Text style={styles.body}>{texts.deleted}</Text>
        <Text style={styles.heading} role="heading" aria-level={2}>
          Saklananlar ve süresi
        </Text>
        <Text style={styles.body}>{texts.kept}</Text>
        <Text style={styles.heading} role="heading" aria-level={2}>
          Açık ödeme talebi
        </Text>
        <Text style={styles.body}>{texts.openPayout}</Text>
        {texts.contact !== null && <Text style={styles.body}>{texts.contact}</Text>}
        <Button
          mode="contained"
          onPress={start}
          buttonColor={customTheme.colors.primary}
          textColor={customTheme.colors.onPrimary}
          style={styles.button}
        >
          {DELETE_AFTER_SIGN_IN}
        </Button>
        <PrivacyNoticeLink />
      </View>
    </ScrollingPage>
  );
}

/**
 * The column's `gap` separates all its children equally; a heading adds a top margin to that, so
 * it sits closer to the text it introduces than to the section before it.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: customTheme.spacing.l, paddingVertical: customTheme.spacing.xl },
  column: { gap: customTheme.spacing.m },
  title: {
    color: customTheme.colors.white,
    fontSize: customTheme.fontSize.titleLarge,
    fontWeight: '700',
  },
  heading: {
    color: customTheme.colors.white,
    fontSize: customTheme.fontSize.headline,
    fontWeight: '700',
    marginTop: customTheme.spacing.s,
  },
  body: { color: customTheme.colors.white, fontSize: customTheme.fontSize.bodyLarge },
  button: { marginTop: customTheme.spacing.l, alignSelf: 'stretch' },
});

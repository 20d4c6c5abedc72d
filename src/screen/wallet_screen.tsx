/*
 * Shows the signed-in user's points and lets them ask for a payout. The record drives the page:
 * without it there is only the busy page, and its user id feeds the payout request, the payout
 * list and the history. A request passes the age check first and then goes to the store through
 * the request hook, whose waiting flag locks the button. The payouts are read once and shared by
 * the request list and the earning history.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { settings } from '../constant/settings';
import { payoutRefusal } from '../model/age_limits';
import { PAYOUT_THRESHOLD } from '../model/economy';
import { PAYOUT_VALUE_TEXT, type Payout } from '../model/ledger';
import { payoutLine } from '../model/wallet_history';
import { useSignedInRecord } from '../viewmodel/signed_in_record';
import { useOwnPayouts, usePayoutRequest } from '../viewmodel/wallet_queries';
import { useAfterPaint } from '../viewmodel/use_after_paint';
import { ScrollingPage } from './common/app_column';
import { BannerSlot } from './common/banner_slot';
import { BusyPage } from './common/busy_page';
import { usePageAds } from './common/page_ads';
import { useBuildContext } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { WaitingLine } from './common/waiting_line';
import { WRAPPING_LABEL } from './common/wrapping_label';
import { EarningHistory } from './wallet_history';

export const REQUEST_SENT_MESSAGE = 'Talep miktarı gönderildi.';
/**
 * Serves both as the visible heading and as the list's accessibility label, so the two stay the
 * same.
 */
export const PAYOUTS_TITLE = 'Ödeme Talepleri';

/**
 * The path must stay a literal, because the bundler resolves it at build time.
 */
const walletPicture = require('../../assets/images/im_wallet.png');

/**
 * Puts the points into the sentence as plain digits, without grouping: 3000 gives "3000", not
 * "3.000".
 */
export function balanceText(points: number): string {
  return 'Cüzdanınızda "' + String(points) + '" virel puanınız var.';
}

/**
 * The balance and the payout request. The balance, its picture and the request come in the
 * page's first frame; the texts under them, the payouts and the history in the next.
 */
export function WalletScreen() {
  const context = useBuildContext();
  const adManager = usePageAds();
  const { record: user } = useSignedInRecord();
  // Null while there is no record. The hooks below still run on that render, so they take a null
  // id.
  const userId = user?.userId ?? null;
  const rest = useAfterPaint(user !== null);
  // The id is held back until rest is true, so the payouts are not asked for while the first frame
  // is drawn.
  const payouts = useOwnPayouts(rest ? userId : null);

  const { waiting, request: requestPayout } = usePayoutRequest(userId);
  // Defined before the check for a missing record, hence the optional access to the birth date.
  // The button that calls it is rendered only once there is a record. A record without a birth
  // date passes null to the age check.
  const request = () => {
    // The operator's youngest age that may ask for a payout, from the stored birth date; the
    // store refuses the same.
    const tooYoung = payoutRefusal(
      user?.userBirthDate?.getTime() ?? null,
      Date.now(),
      settings.minPayoutAge,
    );
    // A non-null result is itself the text to show, and the request is never sent.
    if (tooYoung !== null) {
      void buildShowModelBottomSheet(context, tooYoung, Icons.exclamationCircle);
      return;
    }
    // The sheet is handed over as a callback, so the hook decides when the request counts as sent;
    // a press alone does not show the message.
    requestPayout(
      () => void buildShowModelBottomSheet(context, REQUEST_SENT_MESSAGE, Icons.checkDouble),
    );
  };

  // Has to stay below every hook call: React needs the same hooks in the same order on each
  // render, and an earlier return would skip some while the record is missing.
  if (user === null) {
    return <BusyPage testID="wallet-screen" />;
  }
  // The threshold itself is enough: with a threshold of 3000, a balance of 3000 enables the button
  // and 2999 does not. The button also stays disabled while a request is waiting.
  const enabled = user.userPoint >= PAYOUT_THRESHOLD;
  return (
    <ScrollingPage contentStyle={styles.page} testID="wallet-screen">
      <BannerSlot ad={adManager.bannerBottom} />
      <Image
        source={walletPicture}
        style={styles.picture}
        accessibilityIgnoresInvertColors
        // A picture of a wallet beside the balance: nothing to read.
        alt=""
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={styles.balance}>{balanceText(user.userPoint)}</Text>
      <View style={styles.group}>
        <Button
          mode="contained"
          disabled={!enabled || waiting}
          loading={waiting}
          onPress={request}
          buttonColor={customTheme.colors.payout}
          textColor={customTheme.colors.onPayout}
          style={styles.pill}
          labelStyle={[styles.pillLabel, WRAPPING_LABEL]}
        >
          Biriken Miktarı Talep Et
        </Button>
        <WaitingLine waiting={waiting} />
        {rest && (
          <>
            <Text style={styles.small}>
              {`Biriken miktarı talep etmek için en az ${PAYOUT_THRESHOLD} puana ulaşmalısın.`}
            </Text>
            <Text style={styles.small}>
              {`${PAYOUT_THRESHOLD} puan biriktir, ${PAYOUT_VALUE_TEXT} kazan. Daha fazla reklam izle, daha fazla puan kazan \n\n` +
                "Almaya hak kazandığınız paralar her ayın 25'inde hesabınıza yatıralacaktır."}
            </Text>
            <PayoutList payouts={payouts} />
            <EarningHistory userId={user.userId} payouts={payouts} />
          </>
        )}
      </View>
      <BannerSlot ad={adManager.bannerUpper} />
    </ScrollingPage>
  );
}

// Every request of the user, newest first, with where it stands.
function PayoutList({ payouts }: { payouts: Payout[] }) {
  // With no payouts the heading is left out too, rather than standing over an empty list.
  if (payouts.length === 0) return null;
  // Lines follow the order of the array as given, with no sorting here. The payout id as key keeps
  // each line tied to its payout when a new one joins the list.
  return (
    <View accessibilityLabel={PAYOUTS_TITLE} style={styles.payouts}>
      <Text role="heading" style={styles.title}>
        {PAYOUTS_TITLE}
      </Text>
      {payouts.map((payout) => (
        <Text key={payout.payoutId} style={styles.small}>
          {payoutLine(payout)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: customTheme.spacing.s,
    backgroundColor: customTheme.colors.background,
  },
  // Square, and narrower only where the window is (the browser zoomed in).
  picture: { width: 200, maxWidth: '100%', aspectRatio: 1 },
  balance: {
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.headline,
    fontWeight: '600',
    textAlign: 'center',
    marginHorizontal: 40,
  },
  group: {
    maxWidth: '100%',
    alignItems: 'center',
    gap: customTheme.spacing.s,
    paddingHorizontal: customTheme.spacing.xl,
  },
  pill: { borderRadius: 999, alignSelf: 'stretch' },
  pillLabel: { color: customTheme.colors.onPayout },
  small: {
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.caption,
    textAlign: 'center',
  },
  payouts: { gap: 2, alignItems: 'center' },
  title: {
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.body,
    fontWeight: '600',
  },
});

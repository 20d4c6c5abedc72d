/*
 * Shows one of three things, decided in order: a note when no consent is needed, a note when the
 * choice can't be changed, or the current choice with its button. The consent object is an
 * external store, so a change it announces redraws the row.
 */
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../../constant/custom_theme';
import { Log } from '../../constant/log';
import { type AdConsent, useAdConsent } from '../../viewmodel/use_ad_consent';

export const AD_CHOICE_BUTTON = 'Reklam tercihlerini değiştir';
export const TEST_ADS_NEED_NO_CONSENT =
  'Buradaki reklamlar uygulamanın kendi test reklamlarıdır: kişisel veri kullanmazlar, bu ' +
  'yüzden reklam izni gerekmez.';
export const NO_AD_CHOICE_HERE =
  'Bulunduğunuz bölgede reklam izni sorulmuyor; reklamlar kişiselleştirilmeden gösterilir.';
/**
 * This and the next text are picked by `policy.personalised`; neither is shown while the policy is
 * undefined, though the button still is.
 */
export const PERSONALISED_ADS = 'Şu an kişiselleştirilmiş reklamlar gösteriliyor.';
export const NON_PERSONALISED_ADS = 'Şu an reklamlar kişiselleştirilmeden gösteriliyor.';

/**
 * The profile's ad consent row: where the ad network offers it, the button that opens its form
 * to change the choice, with the current choice; elsewhere a line that says why there is none.
 */
export function AdChoice({ consent: given }: { consent?: AdConsent }) {
  // Called even when a consent is passed in, since a hook can't be conditional; the passed one
  // wins.
  const run = useAdConsent();
  const consent = given ?? run;
  // Kept stable per consent object, as `useSyncExternalStore` subscribes again whenever it gets a
  // new function.
  const subscribe = useCallback((listener: () => void) => consent.subscribe(listener), [consent]);
  // The result is compared by identity, so `current()` has to return the same object until the
  // policy changes.
  const policy = useSyncExternalStore(subscribe, () => consent.current());
  const canChange = useSyncExternalStore(subscribe, () => consent.canChangeChoice());
  const [busy, setBusy] = useState(false);

  if (!consent.needed) return <Text style={styles.note}>{TEST_ADS_NEED_NO_CONSENT}</Text>;
  if (!canChange) return <Text style={styles.note}>{NO_AD_CHOICE_HERE}</Text>;
  const change = () => {
    setBusy(true);
    // A failure is only logged, and `finally` comes after the `catch`, so the button is enabled
    // again either way. The promise's value is not used: a new choice reaches the text through the
    // subscription.
    consent
      .changeChoice()
      .catch((error: unknown) => Log.warn(`Reklam tercihleri: ${String(error)}`))
      .finally(() => setBusy(false));
  };
  return (
    <View style={styles.row}>
      {policy !== undefined ? (
        <Text style={styles.note}>
          {policy.personalised ? PERSONALISED_ADS : NON_PERSONALISED_ADS}
        </Text>
      ) : null}
      <Button
        mode="outlined"
        onPress={change}
        disabled={busy}
        textColor={customTheme.colors.primary}
      >
        {AD_CHOICE_BUTTON}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: customTheme.spacing.s },
  note: { color: customTheme.colors.onBackground, fontSize: customTheme.fontSize.body },
});

import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { useEscapeKey } from '../keyboard';
import { BANNER_SIZE, type BannerAd, type BannerState } from './ads_types';
import { TestAdLayer } from './test_ad_layer';
import { type TestAdNetwork, type TestAdOverlay, testAdNetwork } from './test_ad_network';

// Texts of the test network; every one says plainly that this is no real ad.
export const TEST_AD_TEXTS = {
  title: 'Test reklamı',
  banner: 'Banner · 320 × 50',
  interstitial: 'Geçiş reklamı',
  rewarded: 'Ödüllü reklam',
  note: 'Gerçek bir reklam değildir.',
  watchOn: 'Ödül için reklamın bitmesini bekleyin',
  earned: 'Ödül kazanıldı',
  // A real Firebase project: test ads add no points unless a setting says so.
  unpaid: 'Bu test reklamı puan kazandırmaz',
  unpaidEnded: 'Reklam bitti: puan eklenmedi',
  realPoints: 'Dikkat: bu test reklamı gerçek puan kazandırır',
  ended: 'Reklam bitti',
  close: 'Kapat',
  closeLabel: 'Reklamı kapat',
};

/** The state of a banner, followed as it changes; an absent banner reads as 'new'. */
export function useBannerState(ad: BannerAd | undefined): BannerState {
  const subscribe = useCallback(
    (onChange: () => void) => ad?.subscribe(onChange) ?? (() => undefined),
    [ad],
  );
  return useSyncExternalStore(subscribe, () => ad?.state ?? 'new');
}

/**
 * A banner slot of the banner's size. While the banner loads, after a failed load and once
 * released, the slot stays empty; a loaded test banner is labelled as a test.
 */
export function TestBannerView({ ad }: { ad: BannerAd | undefined }) {
  const state = useBannerState(ad);
  const size = ad?.size ?? BANNER_SIZE;
  return (
    <View style={{ width: size.width, maxWidth: '100%', height: size.height }} testID="banner-slot">
      {state === 'loaded' && (
        <View
          style={styles.banner}
          testID="test-banner-ad"
          accessibilityLabel={TEST_AD_TEXTS.title}
        >
          <Text style={styles.bannerTitle}>{TEST_AD_TEXTS.title}</Text>
          <Text style={styles.bannerNote}>{TEST_AD_TEXTS.banner}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Mounted once around the app: draws the test network's full-screen ads over everything.
 * Without a mounted host the network's full-screen ads fail to show.
 */
export function TestAdOverlayHost({
  children,
  network = testAdNetwork(),
}: {
  children: React.ReactNode;
  network?: TestAdNetwork;
}) {
  useEffect(() => network.attachHost(), [network]);
  const overlay = useSyncExternalStore(network.subscribeOverlay, network.getOverlay);
  return (
    <>
      {children}
      {overlay !== undefined && (
        <OverlayWithFocus overlay={overlay} onClose={() => network.closeOverlay()} />
      )}
    </>
  );
}

// The layer takes the focus to the close button while the ad is shown, keeps it there, and
// gives it back when the ad closes; Escape closes the ad once its countdown has run out.
function OverlayWithFocus({ overlay, onClose }: { overlay: TestAdOverlay; onClose: () => void }) {
  const closeButton = useRef<View>(null);
  useEscapeKey(onClose, overlay.completed);
  return (
    <TestAdLayer initialFocus={closeButton}>
      <TestAdScreen overlay={overlay} onClose={onClose} closeButton={closeButton} />
    </TestAdLayer>
  );
}

function TestAdScreen({
  overlay,
  onClose,
  closeButton,
}: {
  overlay: TestAdOverlay;
  onClose: () => void;
  closeButton: React.RefObject<View | null>;
}) {
  const rewarded = overlay.format === 'rewarded';
  const pays = overlay.rewards !== 'blocked';
  let status: string;
  if (!overlay.completed) status = `${overlay.remainingSeconds} sn`;
  else if (!rewarded) status = TEST_AD_TEXTS.ended;
  else status = pays ? TEST_AD_TEXTS.earned : TEST_AD_TEXTS.unpaidEnded;
  return (
    <View
      style={styles.screen}
      role="dialog"
      aria-modal
      aria-label={TEST_AD_TEXTS.title}
      accessibilityViewIsModal
      testID="test-ad-overlay"
    >
      <Pressable
        ref={closeButton}
        onPress={onClose}
        role="button"
        accessibilityLabel={TEST_AD_TEXTS.closeLabel}
        testID="test-ad-close"
        style={styles.close}
      >
        <Text style={styles.closeText}>{TEST_AD_TEXTS.close}</Text>
      </Pressable>
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          {TEST_AD_TEXTS.title}
        </Text>
        <Text style={styles.format}>
          {rewarded ? TEST_AD_TEXTS.rewarded : TEST_AD_TEXTS.interstitial}
        </Text>
        <Text style={styles.status} role="timer" testID="test-ad-status">
          {status}
        </Text>
        {rewarded && pays && !overlay.completed && (
          <Text style={styles.note}>{TEST_AD_TEXTS.watchOn}</Text>
        )}
        {rewarded && !pays && <Text style={styles.note}>{TEST_AD_TEXTS.unpaid}</Text>}
        {rewarded && overlay.rewards === 'allowed' && (
          <Text style={styles.note}>{TEST_AD_TEXTS.realPoints}</Text>
        )}
        <Text style={styles.note}>{TEST_AD_TEXTS.note}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: customTheme.colors.canvas,
    borderColor: customTheme.colors.black,
    borderWidth: 1,
  },
  bannerTitle: { color: customTheme.colors.black, fontSize: 16, fontWeight: '700' },
  bannerNote: { color: customTheme.colors.black, fontSize: 11 },
  screen: { flex: 1, backgroundColor: customTheme.colors.adBackdrop },
  close: {
    position: 'absolute',
    top: 24,
    right: 16,
    zIndex: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: customTheme.colors.white,
  },
  closeText: { color: customTheme.colors.black, fontSize: 16, fontWeight: '700' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  title: { color: customTheme.colors.primary, fontSize: 32, fontWeight: '700' },
  format: { color: customTheme.colors.white, fontSize: 20 },
  status: { color: customTheme.colors.white, fontSize: 40, fontWeight: '700' },
  note: { color: customTheme.colors.white, fontSize: 14, textAlign: 'center' },
});

/*
 * Holds the game back until the signed-in record is there, with a busy page in its place. The
 * hooks run above that check, so the rewarded ad's load is scheduled even while the busy page
 * shows.
 */
import React, { useEffect } from 'react';
import { InteractionManager, StyleSheet } from 'react-native';

import { customTheme } from '../constant/custom_theme';
import { useSignedInRecord } from '../viewmodel/signed_in_record';
import { useRewardedAd } from '../viewmodel/use_rewarded_ad';
import { ScrollingPage } from './common/app_column';
import { BannerSlot } from './common/banner_slot';
import { BusyPage } from './common/busy_page';
import { usePageAds } from './common/page_ads';
import { RandomOperation } from './random_operation_page';

/** The earning page: the question game between two banners, once the record is read. */
export function HomeBodyScreen() {
  const adManager = usePageAds();
  const { record: user } = useSignedInRecord();
  // A rewarded ad preloaded for the page; nothing on the page shows it.
  const preloadedAd = useRewardedAd({ logLabel: 'sayfa' });

  // Leaving the page, or a new `preloadedAd`, cancels a load that is still waiting for
  // interactions to end.
  useEffect(() => {
    const afterFirstFrame = InteractionManager.runAfterInteractions(() => preloadedAd.load());
    return () => afterFirstFrame.cancel();
  }, [preloadedAd]);

  // Stays below the hooks, since React needs the same hooks at every draw. Both outcomes carry the
  // same testID.
  if (user === null) {
    return <BusyPage testID="homebody-screen" />;
  }
  return (
    <ScrollingPage contentStyle={styles.page} testID="homebody-screen">
      <BannerSlot ad={adManager.bannerBottom} />
      <RandomOperation />
      <BannerSlot ad={adManager.bannerUpper} />
    </ScrollingPage>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: customTheme.spacing.s,
    gap: customTheme.spacing.m,
    backgroundColor: customTheme.colors.background,
  },
});

import React, { useEffect, useRef, useState } from 'react';
import { InteractionManager, StyleSheet } from 'react-native';

import { AdManager } from '../ad_manager';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import { adSettings, mobileAds, type RewardedAd } from '../viewmodel/service_access';
import { useSignedInRecord } from '../viewmodel/signed_in_record';
import { getUserViewModel } from '../viewmodel/user_view_model_provider';
import { ScrollingPage } from './common/app_column';
import { BannerSlot } from './common/banner_slot';
import { BusyPage } from './common/busy_page';
import { RandomOperation } from './random_operation_page';

/** The earning page: the question game between two banners, once the record is read. */
export function HomeBodyScreen() {
  const [adManager] = useState(() => new AdManager());
  const { record: user } = useSignedInRecord();
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    let loadedAd: RewardedAd | null = null;

    // A rewarded ad preloaded for the page; nothing on the page shows it.
    const loadRewardedAd = () => {
      mobileAds().loadRewarded({
        adUnitId: adSettings().units.rewarded,
        userId: getUserViewModel().user?.userId,
        onLoaded: (ad) => {
          Log.log(`${ad.adUnitId} yüklendi (sayfa)`);
          if (!alive.current) {
            ad.dispose();
            return;
          }
          loadedAd = ad;
          ad.fullScreenHandlers = {
            onShown: (a) => Log.log(`${a.adUnitId} gösterildi`),
            onImpression: (a) => Log.log(`${a.adUnitId} gösterim`),
            onFailedToShow: (a, error) => {
              Log.log(`${a.adUnitId} gösterilemedi: ${String(error)}`);
              a.dispose();
            },
            onDismissed: (a) => {
              Log.log(`${a.adUnitId} kapatıldı`);
              a.dispose();
              if (alive.current) loadRewardedAd();
            },
          };
        },
        onFailed: (error) => Log.log(`Ödüllü reklam yüklenemedi: ${String(error)}`),
      });
    };

    adManager.addAds();
    const afterFirstFrame = InteractionManager.runAfterInteractions(() => {
      if (alive.current) loadRewardedAd();
    });
    return () => {
      alive.current = false;
      afterFirstFrame.cancel();
      loadedAd?.dispose();
      adManager.dispose();
    };
  }, [adManager]);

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
    paddingVertical: 8,
    gap: 12,
    backgroundColor: customTheme.colors.background,
  },
});

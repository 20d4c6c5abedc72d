// The ads service in the browser: the app's own test ad network (test_ad_network.ts). On phones
// mobile_ads.native.ts serves the same names from Google Mobile Ads.
import type React from 'react';

import type { BannerAd, MobileAdsService } from './ads_types';
import { TestAdOverlayHost, TestBannerView } from './test_ad_views';
import { testAdNetwork } from './test_ad_network';

export * from './ads_types';

/** The ads service of this run. */
export function mobileAds(): MobileAdsService {
  return testAdNetwork();
}

/** Shows a banner whose load was started, in a box of its size. */
export const BannerAdView: (props: { ad: BannerAd | undefined }) => React.JSX.Element =
  TestBannerView;

/** Mounted once around the app; draws full-screen test ads. */
export const AdOverlayHost: (props: { children: React.ReactNode }) => React.JSX.Element =
  TestAdOverlayHost;

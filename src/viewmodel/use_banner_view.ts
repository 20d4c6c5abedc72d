// What a screen draws a banner with: the ad network's view and the slot's size.
import type React from 'react';

import { BANNER_SIZE, BannerAdView } from '../service/ads/mobile_ads';

/** The banner an `AdManager` loaded, as its view takes it. */
export type BannerHandle = React.ComponentProps<typeof BannerAdView>['ad'];

/** The banner's view and the size of its slot (320 × 50). */
export function useBannerView(): {
  BannerView: typeof BannerAdView;
  size: { width: number; height: number };
} {
  return { BannerView: BannerAdView, size: BANNER_SIZE };
}

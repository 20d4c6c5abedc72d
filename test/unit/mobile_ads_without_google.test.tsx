/*
 * Checks that the phone ads service still works when the Google package cannot be loaded:
 * `mobileAds()` then returns the test network, and the same `BannerAdView` draws that network's
 * banner.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { BannerAdView, BANNER_SIZE, mobileAds } from '../../src/service/ads/mobile_ads.native';
import { TestAdNetwork } from '../../src/service/ads/test_ad_network';

// As in Expo Go, where the package's native module is missing and loading it throws.
jest.mock('react-native-google-mobile-ads', () => {
  // Thrown when the package is first required, so the service has to catch it at that point.
  throw new Error(
    "TurboModuleRegistry.getEnforcing(...): 'RNGoogleMobileAdsModule' could not be found",
  );
});

describe('ads service on a phone without the Google Mobile Ads module', () => {
  it('falls back to the test ad network, labelled banners included', () => {
    jest.useFakeTimers();
    const ads = mobileAds();
    expect(ads).toBeInstanceOf(TestAdNetwork);
    const banner = ads.createBanner({
      adUnitId: 'ca-app-pub-3940256099942544/2934735716',
      size: BANNER_SIZE,
    });
    render(<BannerAdView ad={banner} />);
    // Timers fire in the same `act` as the load, so whatever they change is drawn before the label
    // is looked for.
    act(() => {
      banner.load();
      jest.runOnlyPendingTimers();
    });
    expect(screen.getByText('Test reklamı')).toBeTruthy();
    jest.useRealTimers();
  });
});

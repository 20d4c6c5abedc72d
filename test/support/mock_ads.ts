import { FakeAdsService } from './fake_ads_service';

/**
 * The fake ads service that screens get from `mobileAds()` in tests that call
 * `jest.mock('../../src/service/ads/mobile_ads', () => require('../support/mock_ads').mobileAdsModule())`.
 */
export const fakeAds = { current: new FakeAdsService() };

export function resetFakeAds(): FakeAdsService {
  fakeAds.current = new FakeAdsService();
  return fakeAds.current;
}

export function mobileAdsModule() {
  const actual = jest.requireActual('../../src/service/ads/ads_types');
  return {
    ...actual,
    mobileAds: () => fakeAds.current,
    BannerAdView: () => null,
    AdOverlayHost: ({ children }: { children: unknown }) => children,
  };
}

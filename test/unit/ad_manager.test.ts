/*
 * Runs a table of scenarios against AdManager with a fake ads service and fake timers, so a test
 * decides when each load succeeds or fails and how much time passes. A scenario builds its
 * managers with `make`, starts them with `addAds`, settles the pending interstitial through the
 * fake, then checks the manager's fields, the ad's show count and the service's call log. The
 * table follows an interstitial from load to show, close and next load, then the retry waits, and
 * last what `dispose` stops or releases. Managers made in one scenario share its service but must
 * not share ads.
 */
import { AdManager, INTERSTITIAL_RELOAD, reloadDelayMs } from '../../src/ad_manager';
import type { AdUnitIds } from '../../src/service/ads/ad_units';
import {
  FakeAdsService,
  type FakeBanner,
  type FakeInterstitial,
} from '../support/fake_ads_service';

const UNITS: AdUnitIds = {
  banner: 'ca-app-pub-1111111111111111/1111111111',
  interstitial: 'ca-app-pub-1111111111111111/2222222222',
  rewarded: 'ca-app-pub-1111111111111111/3333333333',
};

type Ctx = { ads: FakeAdsService; make: () => AdManager };

/** A manager whose interstitial has loaded; returns that ad. */
function ready(ctx: Ctx): { manager: AdManager; ad: FakeInterstitial } {
  const manager = ctx.make();
  manager.addAds();
  const ad = ctx.ads.pendingInterstitial().succeed();
  expect(manager.interstitial).toBe(ad);
  return { manager, ad };
}

const cases: [string, (ctx: Ctx) => void][] = [
  [
    'a new manager has no ads and has asked for none',
    ({ ads, make }) => {
      const manager = make();
      expect([manager.bannerBottom, manager.bannerUpper, manager.interstitial]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(ads.calls).toEqual([]);
    },
  ],
  [
    'addAds starts the interstitial, the upper banner, then the bottom banner, each banner in its field before its load starts',
    ({ ads, make }) => {
      const manager = make();
      const inField: boolean[] = [];
      // Runs at the moment a banner's load starts and sees the fields as they are then. A look
      // after `addAds` returns could not tell a field set before the load from one set after it.
      ads.onBannerLoad = (banner) =>
        inField.push(banner === manager.bannerUpper || banner === manager.bannerBottom);
      manager.addAds();
      expect(ads.calls).toEqual([
        'load interstitial',
        'create banner',
        'load banner 1',
        'create banner',
        'load banner 2',
      ]);
      expect(inField).toEqual([true, true]);
      expect(manager.bannerUpper).toBe(ads.banners[0]);
      expect(manager.bannerBottom).toBe(ads.banners[1]);
      for (const banner of ads.banners) {
        expect([banner.adUnitId, banner.size]).toEqual([UNITS.banner, { width: 320, height: 50 }]);
      }
      expect(ads.pendingInterstitial().adUnitId).toBe(UNITS.interstitial);
    },
  ],
  [
    'showInterstitial before the load has completed shows nothing and starts no load',
    ({ ads, make }) => {
      const manager = make();
      manager.addAds();
      manager.showInterstitial();
      expect(ads.interstitialLoads).toHaveLength(1);
      // The load completes after the early tap: a manager that remembered the tap and showed the
      // ad on arrival would leave `shows` at 1.
      const ad = ads.pendingInterstitial().succeed();
      expect(ad.shows).toBe(0);
    },
  ],
  [
    'two taps in a row: the first shows the ready ad and clears the field at once, the second does nothing',
    (ctx) => {
      const { manager, ad } = ready(ctx);
      manager.showInterstitial();
      expect(ad.shows).toBe(1);
      expect(manager.interstitial).toBeUndefined();
      manager.showInterstitial();
      expect(ad.shows).toBe(1);
      expect(ctx.ads.pendingInterstitialCount()).toBe(0);
    },
  ],
  [
    'after the user closes it: the ad is released, the next load starts, and nothing shows until it completes',
    (ctx) => {
      const { manager, ad } = ready(ctx);
      manager.showInterstitial();
      ad.dismiss();
      expect(ad.disposed).toBe(true);
      expect(ctx.ads.pendingInterstitialCount()).toBe(1);
      manager.showInterstitial();
      expect(ad.shows).toBe(1);
      const next = ctx.ads.pendingInterstitial().succeed();
      manager.showInterstitial();
      expect(next.shows).toBe(1);
    },
  ],
  [
    'an ad that fails to show is released and replaced by a new load',
    (ctx) => {
      const { manager, ad } = ready(ctx);
      manager.showInterstitial();
      ad.failToShow();
      expect(ad.disposed).toBe(true);
      expect(manager.interstitial).toBeUndefined();
      const next = ctx.ads.pendingInterstitial().succeed();
      expect(manager.interstitial).toBe(next);
    },
  ],
  [
    'two owners in turn each load their own banners and interstitial; no ad passes between them',
    ({ ads, make }) => {
      const shell = make();
      shell.addAds();
      const shellLoad = ads.pendingInterstitial();
      const wallet = make();
      wallet.addAds();
      expect(
        new Set([shell.bannerUpper, shell.bannerBottom, wallet.bannerUpper, wallet.bannerBottom])
          .size,
      ).toBe(4);
      // Answered in the reverse order of the requests: the wallet's ad must land in the wallet's
      // field while the shell's stays undefined.
      const walletAd = ads.interstitialLoads[1]!.succeed();
      expect([shell.interstitial, wallet.interstitial]).toEqual([undefined, walletAd]);
      const shellAd = shellLoad.succeed();
      shell.showInterstitial();
      expect([shellAd.shows, walletAd.shows, wallet.interstitial]).toEqual([1, 0, walletAd]);
      shell.dispose();
      expect((wallet.bannerUpper as FakeBanner).state).toBe('loading');
      expect(walletAd.disposed).toBe(false);
    },
  ],
  [
    'failed loads clear the field and reload after 1 s, 2 s, 4 s … at most 30 s, never sooner',
    ({ ads, make }) => {
      const manager = make();
      manager.addAds();
      const waits: number[] = [];
      // `failures` runs from 1 to 7, one short of the limit of 8, because the eighth failure
      // schedules no reload and would have no wait to measure.
      for (let failures = 1; failures < INTERSTITIAL_RELOAD.maxAttempts; failures++) {
        ads.pendingInterstitial().fail();
        expect(manager.interstitial).toBeUndefined();
        const wait = reloadDelayMs(failures);
        // Stops one millisecond short of the wait, then takes the last one, so both an early and a
        // late reload fail the test. For the third failure that is 3999 ms with nothing pending,
        // then a load at 4000 ms.
        jest.advanceTimersByTime(wait - 1);
        expect(ads.pendingInterstitialCount()).toBe(0);
        jest.advanceTimersByTime(1);
        expect(ads.pendingInterstitialCount()).toBe(1);
        waits.push(wait / 1000);
      }
      // The wait doubles from 1 s; the sixth would be 32 s and is held at 30 s, as is the seventh.
      expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    },
  ],
  [
    'after 8 failed loads in a row the manager stops loading',
    ({ ads, make }) => {
      const manager = make();
      manager.addAds();
      for (let i = 0; i < INTERSTITIAL_RELOAD.maxAttempts; i++) {
        ads.pendingInterstitial().fail();
        // Fires the reload timer that this failure set, which starts the next load. After the
        // eighth failure there is none to fire.
        jest.runOnlyPendingTimers();
      }
      jest.advanceTimersByTime(10 * 60_000);
      // Eight loads in all: the one from `addAds` and seven reloads. The ten minutes before this
      // are far beyond the longest wait of 30 s.
      expect(ads.interstitialLoads).toHaveLength(INTERSTITIAL_RELOAD.maxAttempts);
      expect(ads.pendingInterstitialCount()).toBe(0);
      manager.showInterstitial();
      expect(ads.interstitialLoads).toHaveLength(INTERSTITIAL_RELOAD.maxAttempts);
    },
  ],
  [
    'a successful load resets the count of failed loads',
    ({ ads, make }) => {
      const manager = make();
      manager.addAds();
      for (let i = 0; i < INTERSTITIAL_RELOAD.maxAttempts - 1; i++) {
        ads.pendingInterstitial().fail();
        jest.runOnlyPendingTimers();
      }
      const ad = ads.pendingInterstitial().succeed();
      manager.showInterstitial();
      ad.dismiss();
      ads.pendingInterstitial().fail();
      // Had the count stayed at 7, this failure would be the eighth and no reload would follow.
      // After the reset it is the first, so one second is enough.
      jest.advanceTimersByTime(reloadDelayMs(1));
      expect(ads.pendingInterstitialCount()).toBe(1);
    },
  ],
  [
    'a later load replacing a ready ad releases the earlier one',
    (ctx) => {
      const { manager, ad } = ready(ctx);
      void manager.loadInterstitialAd();
      const later = ctx.ads.pendingInterstitial().succeed();
      expect([ad.disposed, manager.interstitial]).toEqual([true, later]);
    },
  ],
  [
    'dispose releases both banners and the ready interstitial; nothing shows or loads afterwards',
    (ctx) => {
      const { manager, ad } = ready(ctx);
      manager.dispose();
      expect(ctx.ads.banners.map((b) => b.state)).toEqual(['disposed', 'disposed']);
      expect(ad.disposed).toBe(true);
      manager.showInterstitial();
      manager.addAds();
      expect(ad.shows).toBe(0);
      // The banner loads are filtered out and the rest compared in order. A second 'load
      // interstitial' or a third 'create banner' would mean that `addAds` still works after
      // `dispose`.
      expect(ctx.ads.calls.filter((c) => c !== 'load banner 1' && c !== 'load banner 2')).toEqual([
        'load interstitial',
        'create banner',
        'create banner',
      ]);
    },
  ],
  [
    'dispose cancels a pending reload',
    ({ ads, make }) => {
      const manager = make();
      manager.addAds();
      ads.pendingInterstitial().fail();
      manager.dispose();
      jest.advanceTimersByTime(10 * 60_000);
      expect(ads.interstitialLoads).toHaveLength(1);
    },
  ],
  [
    'a load that completes after dispose is released at once; one that fails is not retried',
    ({ ads, make }) => {
      const first = make();
      first.addAds();
      first.dispose();
      // The load itself is not cancelled by `dispose`; its late ad has no owner left, so it must
      // be disposed on arrival instead of being stored.
      const ad = ads.pendingInterstitial().succeed();
      expect([ad.disposed, first.interstitial]).toEqual([true, undefined]);
      const second = make();
      second.addAds();
      second.dispose();
      ads.pendingInterstitial().fail();
      jest.advanceTimersByTime(10 * 60_000);
      expect(ads.interstitialLoads).toHaveLength(2);
    },
  ],
  [
    'an interstitial on screen when its owner goes away is released when it closes, with no new load',
    (ctx) => {
      const { manager, ad } = ready(ctx);
      manager.showInterstitial();
      manager.dispose();
      // The ad is still on screen, so `dispose` leaves it alone; its closing is what releases it.
      expect(ad.disposed).toBe(false);
      ad.dismiss();
      expect(ad.disposed).toBe(true);
      expect(ctx.ads.interstitialLoads).toHaveLength(1);
    },
  ],
];

describe('AdManager', () => {
  // Installed before a scenario creates its manager, so the reload timers are fake ones and
  // minutes of waiting take no real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(cases)('%s', (_name, run) => {
    // A new service for each scenario keeps calls and pending loads apart; `make` closes over it,
    // so two managers of one scenario use the same one.
    const ads = new FakeAdsService();
    run({ ads, make: () => new AdManager(ads, UNITS) });
  });
});

import { Log } from './constant/log';
import { adSettings, type AdUnitIds } from './service/ads/ad_units';
import {
  BANNER_SIZE,
  type BannerAd,
  type InterstitialAd,
  mobileAds,
  type MobileAdsService,
} from './service/ads/mobile_ads';

/**
 * Reloads after failed interstitial loads: the n-th failure in a row waits
 * min(baseDelayMs · 2^(n−1), maxDelayMs) before the next load, and after `maxAttempts` failures
 * in a row the manager stops loading interstitials (its owner's next manager starts afresh).
 */
export const INTERSTITIAL_RELOAD = {
  maxAttempts: 8,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
};

export function reloadDelayMs(failedAttempts: number): number {
  const { baseDelayMs, maxDelayMs } = INTERSTITIAL_RELOAD;
  return Math.min(baseDelayMs * 2 ** (failedAttempts - 1), maxDelayMs);
}

/**
 * One screen's ads: two banners and an interstitial, shown on request and replaced after use.
 * Each owning screen makes its own manager and calls `dispose()` when it goes away.
 */
export class AdManager {
  /** The banner a screen shows in its top slot. */
  bannerBottom: BannerAd | undefined;
  /** The banner a screen shows in its bottom slot. */
  bannerUpper: BannerAd | undefined;
  /** The loaded interstitial not yet shown; absent when none is ready. */
  interstitial: InterstitialAd | undefined;

  /** Failed interstitial loads since the manager was made or last loaded one. */
  private _loadAttempts = 0;
  private _reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(
    private readonly _ads: MobileAdsService = mobileAds(),
    private readonly _units: AdUnitIds = adSettings().units,
  ) {}

  /** Starts the interstitial's load and both banners', without waiting for any. */
  addAds(): void {
    void this.loadInterstitialAd();
    this.loadBannerUpper();
    this.loadBannerBottom();
  }

  loadBannerUpper(): void {
    if (this._disposed) return;
    const banner = this._newBanner();
    this.bannerUpper = banner;
    banner.load();
  }

  loadBannerBottom(): void {
    if (this._disposed) return;
    const banner = this._newBanner();
    this.bannerBottom = banner;
    banner.load();
  }

  /** Starts an interstitial load; completes once the load has been requested. */
  async loadInterstitialAd(): Promise<void> {
    if (this._disposed) return;
    this._ads.loadInterstitial({
      adUnitId: this._units.interstitial,
      onLoaded: (ad) => {
        if (this._disposed) {
          ad.dispose();
          return;
        }
        this._loadAttempts = 0;
        // A ready ad that a later load replaces is released, not dropped.
        if (this.interstitial !== undefined && this.interstitial !== ad)
          this.interstitial.dispose();
        this.interstitial = ad;
      },
      onFailed: () => {
        if (this._disposed) return;
        this.interstitial = undefined;
        this._loadAttempts += 1;
        if (this._loadAttempts >= INTERSTITIAL_RELOAD.maxAttempts) {
          Log.warn(`Geçiş reklamı ${this._loadAttempts} kez yüklenemedi; yeniden denenmeyecek`);
          return;
        }
        this._clearReloadTimer();
        this._reloadTimer = setTimeout(() => {
          this._reloadTimer = undefined;
          void this.loadInterstitialAd();
        }, reloadDelayMs(this._loadAttempts));
      },
    });
  }

  /** Shows the ready interstitial, if there is one, and loads the next once it has been used. */
  showInterstitial(): void {
    const ad = this.interstitial;
    if (ad === undefined || this._disposed) return;
    const next = (used: InterstitialAd) => {
      used.dispose();
      void this.loadInterstitialAd();
    };
    ad.fullScreenHandlers = {
      onShown: () => undefined,
      onDismissed: next,
      onFailedToShow: (used) => next(used),
    };
    this.interstitial = undefined;
    ad.show();
  }

  /**
   * Releases the banners and a ready interstitial and cancels a pending reload; the owning
   * screen calls it when it goes away. From then on the manager loads nothing and its handlers
   * change nothing (an interstitial on screen is still released when it closes).
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clearReloadTimer();
    this.bannerBottom?.dispose();
    this.bannerUpper?.dispose();
    this.interstitial?.dispose();
    this.interstitial = undefined;
  }

  private _newBanner(): BannerAd {
    return this._ads.createBanner({ adUnitId: this._units.banner, size: BANNER_SIZE });
  }

  private _clearReloadTimer(): void {
    if (this._reloadTimer !== undefined) clearTimeout(this._reloadTimer);
    this._reloadTimer = undefined;
  }
}

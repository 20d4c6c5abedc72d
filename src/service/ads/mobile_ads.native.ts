// The ads service on phones: Google Mobile Ads (react-native-google-mobile-ads). This is the only
// file that loads that package; the browser build uses mobile_ads.ts, which exports the same
// names. Where the package's native module is missing (Expo Go), the app's test ad network
// stands in, as in the browser.
import React from 'react';
import { View } from 'react-native';
import type * as GoogleMobileAdsModule from 'react-native-google-mobile-ads';

import { Log } from '../../constant/log';
import {
  AdError,
  BANNER_SIZE,
  type AdSize,
  type BannerAd,
  type BannerState,
  type FullScreenHandlers,
  type InterstitialAd,
  type LoadHandlers,
  Listeners,
  type MobileAdsService,
  type RequestConfiguration,
  type RewardItem,
  type RewardedAd,
  type RewardedLoadOptions,
  later,
} from './ads_types';
import { TestAdOverlayHost, TestBannerView, useBannerState } from './test_ad_views';
import { testAdNetwork } from './test_ad_network';
import { googleUnitPays, testAdRewards } from './test_ad_rewards';

export * from './ads_types';

type Google = typeof GoogleMobileAdsModule;

let google: Google | null | undefined;

/** The Google Mobile Ads package, or null where its native module is missing. */
function googleAds(): Google | null {
  if (google === undefined) {
    try {
      // Loaded on first use: in Expo Go the package throws as soon as it is loaded.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      google = require('react-native-google-mobile-ads') as Google;
    } catch (error) {
      Log.log(`Google Mobile Ads yüklenemedi (${String(error)}); test reklam ağı kullanılıyor`);
      google = null;
    }
  }
  return google;
}

function toAdError(error: unknown): AdError {
  if (error instanceof AdError) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new AdError(String(code ?? 'unknown'), String(message));
  }
  return new AdError('unknown', String(error));
}

class GoogleAdsService implements MobileAdsService {
  constructor(private readonly g: Google) {}

  async initialize(): Promise<void> {
    await this.g.default().initialize();
  }

  async setRequestConfiguration(config: RequestConfiguration): Promise<void> {
    await this.g.default().setRequestConfiguration({
      testDeviceIdentifiers: [...config.testDeviceIdentifiers],
    });
  }

  createBanner(options: { adUnitId: string; size: AdSize }): BannerAd {
    return new GoogleBanner(options.adUnitId, options.size);
  }

  loadInterstitial(options: { adUnitId: string } & LoadHandlers<InterstitialAd>): void {
    const { adUnitId } = options;
    startLoad(options, () => {
      const raw = this.g.InterstitialAd.createForAdRequest(adUnitId, {});
      return new GoogleInterstitial(this.g, raw as unknown as RawAd, adUnitId);
    });
  }

  loadRewarded(options: RewardedLoadOptions & LoadHandlers<RewardedAd>): void {
    const { adUnitId, userId, customData } = options;
    startLoad(options, () => {
      const verification = {
        ...(userId ? { userId } : {}),
        ...(customData ? { customData } : {}),
      };
      const request =
        Object.keys(verification).length > 0 ? { serverSideVerificationOptions: verification } : {};
      const raw = this.g.RewardedAd.createForAdRequest(adUnitId, request);
      return new GoogleRewarded(this.g, raw as unknown as RawAd, adUnitId);
    });
  }
}

function startLoad<A>(handlers: LoadHandlers<A>, make: () => GoogleFullScreenAd<A>): void {
  let ad: GoogleFullScreenAd<A>;
  try {
    ad = make();
  } catch (error) {
    later(() => handlers.onFailed(toAdError(error)));
    return;
  }
  ad.load(handlers);
}

/** A banner: the package's banner view loads it once the view is drawn. */
class GoogleBanner implements BannerAd {
  private current: BannerState = 'new';
  private readonly listeners = new Listeners();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  get state(): BannerState {
    return this.current;
  }

  load(): void {
    if (this.current === 'new') this.set('loading');
  }

  dispose(): void {
    this.set('disposed');
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private set(state: BannerState): void {
    this.current = state;
    this.listeners.notify();
  }
}

/** What this file uses of the package's interstitial and rewarded ads. */
type RawAd = {
  addAdEventListener(type: string, listener: (payload: unknown) => void): () => void;
  load(): void;
  show(): Promise<void>;
  destroy(): void;
};

type Phase = 'loading' | 'ready' | 'showing' | 'done' | 'disposed';

abstract class GoogleFullScreenAd<A> {
  fullScreenHandlers: FullScreenHandlers<A> | undefined;
  protected phase: Phase = 'loading';

  constructor(
    protected readonly g: Google,
    protected readonly raw: RawAd,
    readonly adUnitId: string,
  ) {}

  protected abstract self(): A;
  protected abstract readonly loadedEvent: string;

  load(handlers: LoadHandlers<A>): void {
    const events = this.g.AdEventType;
    const failLoad = (error: unknown) => {
      if (this.phase !== 'loading') return;
      this.phase = 'disposed';
      this.raw.destroy();
      handlers.onFailed(toAdError(error));
    };
    this.raw.addAdEventListener(this.loadedEvent, () => {
      if (this.phase !== 'loading') return;
      this.phase = 'ready';
      handlers.onLoaded(this.self());
    });
    this.raw.addAdEventListener(events.ERROR, (error) => {
      if (this.phase === 'loading') failLoad(error);
      else this.failShow(error);
    });
    this.raw.addAdEventListener(events.OPENED, () => {
      if (this.phase === 'showing') this.fullScreenHandlers?.onShown?.(this.self());
    });
    this.raw.addAdEventListener(events.IMPRESSION, () => {
      if (this.phase === 'showing') this.fullScreenHandlers?.onImpression?.(this.self());
    });
    this.raw.addAdEventListener(events.CLOSED, () => {
      if (this.phase !== 'showing') return;
      this.phase = 'done';
      this.fullScreenHandlers?.onDismissed?.(this.self());
    });
    try {
      this.raw.load();
    } catch (error) {
      later(() => failLoad(error));
    }
  }

  dispose(): void {
    if (this.phase === 'disposed') return;
    this.phase = 'disposed';
    this.raw.destroy();
  }

  protected startShow(beforeShow: () => void): void {
    if (this.phase === 'disposed') {
      Log.log(`Bırakılmış reklam gösterilmek istendi: ${this.adUnitId}`);
      return;
    }
    if (this.phase !== 'ready') {
      const error = new AdError('ad-already-used', 'Bu reklam zaten gösterildi');
      later(() => {
        if (this.phase !== 'disposed')
          this.fullScreenHandlers?.onFailedToShow?.(this.self(), error);
      });
      return;
    }
    this.phase = 'showing';
    beforeShow();
    try {
      this.raw.show().catch((error: unknown) => this.failShow(error));
    } catch (error) {
      later(() => this.failShow(error));
    }
  }

  private failShow(error: unknown): void {
    if (this.phase !== 'showing') return;
    this.phase = 'done';
    this.fullScreenHandlers?.onFailedToShow?.(this.self(), toAdError(error));
  }
}

class GoogleInterstitial extends GoogleFullScreenAd<InterstitialAd> implements InterstitialAd {
  protected readonly loadedEvent = this.g.AdEventType.LOADED;

  protected self(): InterstitialAd {
    return this;
  }

  show(): void {
    this.startShow(() => undefined);
  }
}

class GoogleRewarded extends GoogleFullScreenAd<RewardedAd> implements RewardedAd {
  protected readonly loadedEvent = this.g.RewardedAdEventType.LOADED;

  protected self(): RewardedAd {
    return this;
  }

  show(onEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.startShow(() => {
      let earned = false;
      this.raw.addAdEventListener(this.g.RewardedAdEventType.EARNED_REWARD, (payload) => {
        if (earned || this.phase === 'disposed') return;
        earned = true;
        // Google's test units on a real Firebase project add no points (test_ad_rewards.ts).
        if (!googleUnitPays(this.adUnitId, testAdRewards())) return;
        const reward = (payload ?? {}) as Partial<RewardItem>;
        onEarnedReward(this, {
          type: String(reward.type ?? ''),
          amount: Number(reward.amount ?? 0),
        });
      });
    });
  }
}

let service: MobileAdsService | undefined;

/** The ads service of this run. */
export function mobileAds(): MobileAdsService {
  if (service === undefined) {
    const g = googleAds();
    service = g === null ? testAdNetwork() : new GoogleAdsService(g);
  }
  return service;
}

/** Shows a banner whose load was started, in a box of its size. */
export function BannerAdView({ ad }: { ad: BannerAd | undefined }): React.JSX.Element {
  const state = useBannerState(ad);
  const g = googleAds();
  if (g === null) return React.createElement(TestBannerView, { ad });
  const size = ad?.size ?? BANNER_SIZE;
  const isStandard = size.width === 320 && size.height === 50;
  return React.createElement(
    View,
    { style: { width: size.width, height: size.height }, testID: 'banner-slot' },
    ad !== undefined && state === 'loading'
      ? React.createElement(g.BannerAd, {
          unitId: ad.adUnitId,
          size: isStandard ? g.BannerAdSize.BANNER : `${size.width}x${size.height}`,
          requestOptions: {},
        })
      : null,
  );
}

/** Mounted once around the app; draws full-screen test ads where the test network stands in. */
export const AdOverlayHost: (props: { children: React.ReactNode }) => React.JSX.Element =
  TestAdOverlayHost;

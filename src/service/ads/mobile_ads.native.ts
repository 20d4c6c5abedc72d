// The ads service on phones: Google Mobile Ads (react-native-google-mobile-ads). This is the only
// file that loads that package; the browser build uses mobile_ads.ts, which exports the same
// names. Where the package's native module is missing (Expo Go), the app's test ad network
// stands in, as in the browser.
import React, { useCallback, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { Log } from '../../constant/log';
import type { AdAudience } from '../../model/ad_audience';
import { adConsent } from './ad_consent';
import {
  type AdConsent,
  AdError,
  type AdRequestPolicy,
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
import { type Google, googleAds } from './google_ads_package';
import { TestAdOverlayHost, TestBannerView, useBannerState } from './test_ad_views';
import { testAdNetwork } from './test_ad_network';
import { googleUnitPays, testAdRewards } from './test_ad_rewards';

export * from './ads_types';

/** The consent error of a load that may not be requested. */
const noConsent = () => new AdError('no-consent', 'Reklam izni olmadan reklam istenemez');

/**
 * Runs `request` with the consent's policy: at once when consent has been gathered and allows
 * requests, else once the consent flow has run; never when it forbids them.
 */
function withConsent(
  consent: AdConsent,
  onRefused: (error: AdError) => void,
  request: (policy: AdRequestPolicy) => void,
): void {
  const now = consent.current();
  if (now?.canRequestAds) {
    request(now);
    return;
  }
  void consent.ready().then((policy) => {
    if (policy.canRequestAds) request(policy);
    else onRefused(noConsent());
  });
}

function toAdError(error: unknown): AdError {
  if (error instanceof AdError) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new AdError(String(code ?? 'unknown'), String(message));
  }
  return new AdError('unknown', String(error));
}

/** The SDK's keys for an audience: the tags always, the rating only when it is capped. */
function sdkAudience(audience: AdAudience): Record<string, unknown> {
  return {
    tagForChildDirectedTreatment: audience.tagForChildDirectedTreatment,
    tagForUnderAgeOfConsent: audience.tagForUnderAgeOfConsent,
    ...(audience.maxAdContentRating === null
      ? {}
      : { maxAdContentRating: audience.maxAdContentRating }),
  };
}

class GoogleAdsService implements MobileAdsService {
  /**
   * Set while a request configuration is on its way to the SDK, or while a signed-in user's
   * audience is not known yet: requests wait for it, so none goes out under the one before.
   */
  private configuring: Promise<void> | null = null;
  private releaseHeld: (() => void) | null = null;

  constructor(
    private readonly g: Google,
    private readonly consent: AdConsent,
  ) {}

  /** Runs `request` once the latest configuration is in place: at once when it is. */
  readonly whenConfigured = (request: () => void): void => {
    if (this.configuring === null) request();
    else void this.configuring.then(request);
  };

  /** Gathers consent first: the SDK starts, and may request, only once it allows requests. */
  async initialize(): Promise<void> {
    const policy = await this.consent.ready();
    if (policy.canRequestAds) await this.g.default().initialize();
  }

  async setRequestConfiguration(config: RequestConfiguration): Promise<void> {
    const { audience } = config;
    if (audience === 'unknown') {
      if (this.releaseHeld === null) {
        this.configuring = new Promise((resolve) => {
          this.releaseHeld = resolve;
        });
      }
      return;
    }
    const held = this.releaseHeld;
    this.releaseHeld = null;
    // The SDK builds a whole new configuration from each call: every key goes every time.
    const sent = this.g.default().setRequestConfiguration({
      testDeviceIdentifiers: [...config.testDeviceIdentifiers],
      ...(audience === undefined ? {} : sdkAudience(audience)),
    });
    const step: Promise<void> = sent
      .then(
        () => undefined,
        (error: unknown) => Log.warn(`Reklam isteği ayarlanamadı: ${String(error)}`),
      )
      .then(() => {
        if (this.configuring === step) this.configuring = null;
        held?.();
      });
    this.configuring = step;
    await sent;
  }

  createBanner(options: { adUnitId: string; size: AdSize }): BannerAd {
    return new GoogleBanner(options.adUnitId, options.size, this.consent, this.whenConfigured);
  }

  loadInterstitial(options: { adUnitId: string } & LoadHandlers<InterstitialAd>): void {
    const { adUnitId } = options;
    const refused = (error: AdError) => later(() => options.onFailed(error));
    withConsent(this.consent, refused, (policy) =>
      this.whenConfigured(() =>
        startLoad(options, () => {
          const raw = this.g.InterstitialAd.createForAdRequest(adUnitId, requestOptions(policy));
          return new GoogleInterstitial(this.g, raw as unknown as RawAd, adUnitId);
        }),
      ),
    );
  }

  loadRewarded(options: RewardedLoadOptions & LoadHandlers<RewardedAd>): void {
    const refused = (error: AdError) => later(() => options.onFailed(error));
    withConsent(this.consent, refused, (policy) =>
      this.whenConfigured(() => this.startRewarded(options, policy)),
    );
  }

  private startRewarded(
    options: RewardedLoadOptions & LoadHandlers<RewardedAd>,
    policy: AdRequestPolicy,
  ): void {
    const { adUnitId, userId, customData } = options;
    startLoad(options, () => {
      const verification = {
        ...(userId ? { userId } : {}),
        ...(customData ? { customData } : {}),
      };
      const request = {
        ...requestOptions(policy),
        ...(Object.keys(verification).length > 0
          ? { serverSideVerificationOptions: verification }
          : {}),
      };
      const raw = this.g.RewardedAd.createForAdRequest(adUnitId, request);
      return new GoogleRewarded(this.g, raw as unknown as RawAd, adUnitId);
    });
  }
}

/** The request options every ad request carries: non-personalised until the user consents. */
function requestOptions(policy: AdRequestPolicy): { requestNonPersonalizedAdsOnly: boolean } {
  return { requestNonPersonalizedAdsOnly: !policy.personalised };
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

/**
 * A banner: the package's banner view loads it once the view is drawn, which it is only when
 * consent allows the request (`policy`).
 */
class GoogleBanner implements BannerAd {
  private current: BannerState = 'new';
  private readonly listeners = new Listeners();
  /** The consent's policy for this banner's request; undefined until consent allows it. */
  policy: AdRequestPolicy | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly consent: AdConsent,
    private readonly whenConfigured: (request: () => void) => void,
  ) {}

  get state(): BannerState {
    return this.current;
  }

  load(): void {
    if (this.current !== 'new') return;
    this.set('loading');
    withConsent(
      this.consent,
      () => {
        if (this.current === 'loading') this.set('failed');
      },
      (policy) =>
        this.whenConfigured(() => {
          if (this.current !== 'loading') return;
          this.policy = policy;
          this.listeners.notify();
        }),
    );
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
      Log.error(`Bırakılmış reklam gösterilmek istendi: ${this.adUnitId}`);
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
    service = g === null ? testAdNetwork() : new GoogleAdsService(g, adConsent());
  }
  return service;
}

/** Shows a banner whose load was started, in a box of its size. */
export function BannerAdView({ ad }: { ad: BannerAd | undefined }): React.JSX.Element {
  const state = useBannerState(ad);
  const subscribe = useCallback(
    (onChange: () => void) => ad?.subscribe(onChange) ?? (() => undefined),
    [ad],
  );
  // The request waits for consent: until then the slot stays empty.
  const policy = useSyncExternalStore(subscribe, () =>
    ad instanceof GoogleBanner ? ad.policy : undefined,
  );
  const g = googleAds();
  if (g === null) return React.createElement(TestBannerView, { ad });
  const size = ad?.size ?? BANNER_SIZE;
  const isStandard = size.width === 320 && size.height === 50;
  return React.createElement(
    View,
    { style: { width: size.width, height: size.height }, testID: 'banner-slot' },
    ad !== undefined && state === 'loading' && policy !== undefined
      ? React.createElement(g.BannerAd, {
          unitId: ad.adUnitId,
          size: isStandard ? g.BannerAdSize.BANNER : `${size.width}x${size.height}`,
          requestOptions: requestOptions(policy),
        })
      : null,
  );
}

/** Mounted once around the app; draws full-screen test ads where the test network stands in. */
export const AdOverlayHost: (props: { children: React.ReactNode }) => React.JSX.Element =
  TestAdOverlayHost;

// What the app asks of an ad network, whichever network serves it (Google Mobile Ads on phones,
// the app's own test network in the browser). Every handler runs on the UI event loop.
import type { AdAudience } from '../../model/ad_audience';

export type AdSize = { readonly width: number; readonly height: number };

/** The standard banner, 320 × 50. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** A load or show failure; its text form names the code and the reason. */
export class AdError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AdError';
    this.code = code;
  }

  override toString(): string {
    return `AdError(${this.code}): ${this.message}`;
  }
}

/** What a rewarded ad reports with the earned reward; the app ignores its kind and amount. */
export type RewardItem = { readonly type: string; readonly amount: number };

export type RequestConfiguration = {
  testDeviceIdentifiers: string[];
  /**
   * Whom the next requests are for (model/ad_audience.ts); 'unknown': a user is signed in whose
   * birth date is not read yet, and requests wait for it. Absent: as before.
   */
  audience?: AdAudience | 'unknown';
};

export type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** A banner: made by `createBanner`, its load started by `load()`, drawn by `BannerAdView`. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly state: BannerState;
  /** Starts the load and returns at once; a failed load raises nothing. */
  load(): void;
  /** Releases the banner; its view shows an empty slot from then on. */
  dispose(): void;
  /** Called on every change of `state`; returns the unsubscribe step. */
  subscribe(listener: () => void): () => void;
}

/** Set on a loaded interstitial or rewarded ad before it is shown. */
export type FullScreenHandlers<A> = {
  onShown?: (ad: A) => void;
  onImpression?: (ad: A) => void;
  /** Runs instead of the others when the ad cannot be shown. */
  onFailedToShow?: (ad: A, error: AdError) => void;
  /** Runs when the user closes the ad. */
  onDismissed?: (ad: A) => void;
};

export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenHandlers: FullScreenHandlers<InterstitialAd> | undefined;
  /** Starts showing the ad and returns at once; an ad is shown at most once. */
  show(): void;
  /** Releases the ad; no handler runs after this. */
  dispose(): void;
}

export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenHandlers: FullScreenHandlers<RewardedAd> | undefined;
  /**
   * Starts showing the ad and returns at once. `onEarnedReward` runs once, when the user has
   * earned the reward; an ad closed early earns nothing.
   */
  show(onEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void;
  dispose(): void;
}

export type LoadHandlers<A> = {
  /** Gets a ready ad, to be shown at most once. */
  onLoaded: (ad: A) => void;
  /** Gets the failure; the network has already released the ad. */
  onFailed: (error: AdError) => void;
};

/** What a rewarded load passes on for the network's server-side verification. */
export type RewardedLoadOptions = {
  adUnitId: string;
  /** The signed-in account: the verification callback's `user_id`. */
  userId?: string;
  /** A fresh text per ad: the callback's `custom_data`, by which the app finds its reward. */
  customData?: string;
};

export interface MobileAdsService {
  initialize(): Promise<void>;
  setRequestConfiguration(config: RequestConfiguration): Promise<void>;
  /** A banner with a plain request and no event handlers; its load is not started yet. */
  createBanner(options: { adUnitId: string; size: AdSize }): BannerAd;
  /** Starts loading an interstitial with a plain request and returns at once. */
  loadInterstitial(options: { adUnitId: string } & LoadHandlers<InterstitialAd>): void;
  /**
   * Starts loading a rewarded ad and returns at once. `userId` (the signed-in account) goes to
   * the network as the server-side verification user, so rewards can be verified on a server.
   */
  loadRewarded(options: RewardedLoadOptions & LoadHandlers<RewardedAd>): void;
}

/** The listeners of one observable value, for banners and the overlay store. */
export class Listeners {
  private readonly set = new Set<() => void>();

  add(listener: () => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}

/** Runs `step` in a later task, as an SDK answers: never inside the call that caused it. */
export function later(step: () => void): void {
  setTimeout(step, 0);
}

/** How ads may be requested, as the user's consent decides it. */
export type AdRequestPolicy = {
  /** False while the network's consent is needed and not gathered: no ad may be requested. */
  readonly canRequestAds: boolean;
  /** False: every request asks for non-personalised ads only. */
  readonly personalised: boolean;
};

/** The user's ad consent, gathered before the first ad request (one per run). */
export interface AdConsent {
  /**
   * False where only the app's own test ads run (the browser, a phone without Google Mobile
   * Ads): they use no personal data, so there is nothing to consent to.
   */
  readonly needed: boolean;
  /** The policy once consent has been gathered; undefined before. */
  current(): AdRequestPolicy | undefined;
  /** Gathers consent on the first call (the network's form where it asks for one). */
  ready(): Promise<AdRequestPolicy>;
  /** Whether the network offers a form to change the choice here. */
  canChangeChoice(): boolean;
  /** Shows that form; the new choice holds for every later request. */
  changeChoice(): Promise<AdRequestPolicy>;
  /** Called on every change of the policy or of `canChangeChoice`; returns the unsubscribe step. */
  subscribe(listener: () => void): () => void;
}

const TEST_ADS_POLICY: AdRequestPolicy = { canRequestAds: true, personalised: false };

/** The consent of the app's own test ads: none is needed, and they are never personalised. */
export const TEST_ADS_CONSENT: AdConsent = {
  needed: false,
  current: () => TEST_ADS_POLICY,
  ready: () => Promise.resolve(TEST_ADS_POLICY),
  canChangeChoice: () => false,
  changeChoice: () => Promise.resolve(TEST_ADS_POLICY),
  subscribe: () => () => undefined,
};

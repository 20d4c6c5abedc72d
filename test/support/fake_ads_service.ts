// A fake ads service for tests of code that uses ads: loads stay pending until the test
// settles them, and every banner, load, show and release is recorded.
import {
  AdError,
  type AdSize,
  type BannerAd,
  type BannerState,
  type FullScreenHandlers,
  type InterstitialAd,
  type LoadHandlers,
  type MobileAdsService,
  type RequestConfiguration,
  type RewardItem,
  type RewardedAd,
  type RewardedLoadOptions,
} from '../../src/service/ads/ads_types';

export class FakeBanner implements BannerAd {
  state: BannerState = 'new';
  loads = 0;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly service: FakeAdsService,
  ) {}

  load(): void {
    this.service.calls.push(`load banner ${this.service.banners.indexOf(this) + 1}`);
    this.service.onBannerLoad?.(this);
    this.loads += 1;
    this.state = 'loading';
  }

  dispose(): void {
    this.state = 'disposed';
  }

  subscribe(): () => void {
    return () => undefined;
  }
}

class FakeFullScreenAd<A> {
  fullScreenHandlers: FullScreenHandlers<A> | undefined;
  shows = 0;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  dispose(): void {
    this.disposed = true;
  }

  protected get handlers(): FullScreenHandlers<A> {
    if (this.fullScreenHandlers === undefined) throw new Error('no full-screen handlers set');
    return this.fullScreenHandlers;
  }
}

export class FakeInterstitial extends FakeFullScreenAd<InterstitialAd> implements InterstitialAd {
  show(): void {
    this.shows += 1;
  }

  /** Test side: the user closes the ad. */
  dismiss(): void {
    this.handlers.onDismissed?.(this);
  }

  /** Test side: the ad cannot be shown. */
  failToShow(): void {
    this.handlers.onFailedToShow?.(this, new AdError('fake/show', 'cannot show'));
  }
}

export class FakeRewarded extends FakeFullScreenAd<RewardedAd> implements RewardedAd {
  onEarnedReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;

  show(onEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    this.shows += 1;
    this.onEarnedReward = onEarnedReward;
  }

  /** Test side: the user has watched the ad to its reward. */
  earn(): void {
    this.onEarnedReward?.(this, { type: 'fake', amount: 1 });
  }

  dismiss(): void {
    this.handlers.onDismissed?.(this);
  }

  failToShow(): void {
    this.handlers.onFailedToShow?.(this, new AdError('fake/show', 'cannot show'));
  }
}

/** One requested load; the test settles it with `succeed()` or `fail()`. */
export class PendingLoad<A> {
  settled = false;
  /** A rewarded load's text for the verification callback. */
  customData: string | undefined;

  constructor(
    readonly adUnitId: string,
    readonly userId: string | undefined,
    private readonly handlers: LoadHandlers<A>,
    private readonly make: () => A,
  ) {}

  succeed(): A {
    this.settle();
    const ad = this.make();
    this.handlers.onLoaded(ad);
    return ad;
  }

  fail(): void {
    this.settle();
    this.handlers.onFailed(new AdError('fake/load', 'no fill'));
  }

  private settle(): void {
    if (this.settled) throw new Error('this load was settled already');
    this.settled = true;
  }
}

export class FakeAdsService implements MobileAdsService {
  readonly banners: FakeBanner[] = [];
  readonly interstitialLoads: PendingLoad<FakeInterstitial>[] = [];
  readonly rewardedLoads: PendingLoad<FakeRewarded>[] = [];
  /** Every call in order: "load interstitial", "create banner", "load banner N", … */
  readonly calls: string[] = [];
  /** Runs as a banner's load starts. */
  onBannerLoad: ((banner: FakeBanner) => void) | undefined;
  requestConfiguration: RequestConfiguration | undefined;
  initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async setRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.requestConfiguration = config;
  }

  createBanner(options: { adUnitId: string; size: AdSize }): BannerAd {
    this.calls.push('create banner');
    const banner = new FakeBanner(options.adUnitId, options.size, this);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(options: { adUnitId: string } & LoadHandlers<InterstitialAd>): void {
    this.calls.push('load interstitial');
    this.interstitialLoads.push(
      new PendingLoad(
        options.adUnitId,
        undefined,
        options as LoadHandlers<FakeInterstitial>,
        () => new FakeInterstitial(options.adUnitId),
      ),
    );
  }

  loadRewarded(options: RewardedLoadOptions & LoadHandlers<RewardedAd>): void {
    this.calls.push('load rewarded');
    const load = new PendingLoad(
      options.adUnitId,
      options.userId,
      options as LoadHandlers<FakeRewarded>,
      () => new FakeRewarded(options.adUnitId),
    );
    load.customData = options.customData;
    this.rewardedLoads.push(load);
  }

  /** The interstitial load still waiting to be settled (there must be exactly one). */
  pendingInterstitial(): PendingLoad<FakeInterstitial> {
    const pending = this.interstitialLoads.filter((l) => !l.settled);
    if (pending.length !== 1) throw new Error(`${pending.length} interstitial loads pending`);
    return pending[0]!;
  }

  pendingInterstitialCount(): number {
    return this.interstitialLoads.filter((l) => !l.settled).length;
  }
}

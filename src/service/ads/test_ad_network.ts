// The app's own test ad network: it serves the browser build (and phones without the Google
// Mobile Ads module) with ads that behave like the real ones and are plainly labelled as tests.
// Loads take a while and may fail, interstitial and rewarded ads are full-screen overlays with
// a countdown and a close button, and a rewarded ad pays exactly once, when its countdown has
// run out. The overlays are drawn by `TestAdOverlayHost` (test_ad_views.tsx).

import { Log } from '../../constant/log';
import { settings } from '../../constant/settings';
import {
  AdError,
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
import { type TestAdRewards, testAdRewards, testAdsPay } from './test_ad_rewards';

export type TestAdsConfig = {
  /** How long a full-screen ad counts down, in seconds. */
  adSeconds: number;
  /** How long a load takes, in milliseconds. */
  loadMs: number;
  /** Share of loads that fail, 0 to 1. */
  loadFailureRate: number;
  /** Share of shows that fail, 0 to 1. */
  showFailureRate: number;
  /** A uniform number in [0, 1); draws below a rate count as failures. */
  random?: () => number;
  /**
   * The development signer (scripts/ssv_signer.mjs) that stands in for the ad network's
   * server: a finished rewarded ad asks it to sign and send the verification callback. Empty:
   * no callback, as in a build without verification.
   */
  ssvSignerUrl?: string;
  /** Sends the signer its request; fetch by default. */
  postToSigner?: (url: string, body: SignerRequest) => Promise<void>;
  /** Whether rewarded ads add points here (test_ad_rewards.ts); they do unless told. */
  rewards?: TestAdRewards;
};

/** What the signer signs into a callback. */
export type SignerRequest = { userId: string; customData: string | null; adUnit: string };

async function fetchSigner(url: string, body: SignerRequest): Promise<void> {
  const response = await fetch(`${url}/rewarded`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { status?: number };
  Log.log(`Test SSV geri çağrısı: ${answer.status ?? response.status}`);
}

export type TestAdFormat = 'interstitial' | 'rewarded';

/** What the overlay shows; a new object on every change. */
export type TestAdOverlay = {
  readonly id: number;
  readonly format: TestAdFormat;
  readonly remainingSeconds: number;
  /** The countdown has run out (a rewarded ad has paid by then, if it pays). */
  readonly completed: boolean;
  /** Whether rewarded ads add points here, as the overlay says. */
  readonly rewards: TestAdRewards;
};

const TEST_REWARD: RewardItem = { type: 'test', amount: 1 };

export class TestAdNetwork implements MobileAdsService {
  initialized = false;
  requestConfiguration: RequestConfiguration | undefined;

  private readonly random: () => number;
  private hosts = 0;
  private overlay: TestAdOverlay | undefined;
  private showing: Presentable | undefined;
  private tick: ReturnType<typeof setTimeout> | undefined;
  private readonly overlayListeners = new Listeners();
  private nextId = 1;

  constructor(readonly config: TestAdsConfig) {
    this.random = config.random ?? Math.random;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async setRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.requestConfiguration = { testDeviceIdentifiers: [...config.testDeviceIdentifiers] };
  }

  createBanner(options: { adUnitId: string; size: AdSize }): BannerAd {
    return new TestBannerAd(this, options.adUnitId, options.size);
  }

  loadInterstitial(options: { adUnitId: string } & LoadHandlers<InterstitialAd>): void {
    this.loadFullScreen(options, () => new TestInterstitialAd(this, options.adUnitId));
  }

  loadRewarded(options: RewardedLoadOptions & LoadHandlers<RewardedAd>): void {
    this.loadFullScreen(
      options,
      () => new TestRewardedAd(this, options.adUnitId, options.userId, options.customData),
    );
  }

  /** A rewarded ad watched to its end: the network's server calls back, as the real one does. */
  verifyReward(ad: { adUnitId: string; userId?: string; customData?: string }): void {
    const url = this.config.ssvSignerUrl;
    if (!url || !ad.userId) return;
    const post = this.config.postToSigner ?? fetchSigner;
    post(url, { userId: ad.userId, customData: ad.customData ?? null, adUnit: ad.adUnitId }).catch(
      (error: unknown) => Log.warn(`Test SSV geri çağrısı gönderilemedi: ${String(error)}`),
    );
  }

  // The overlay host's side.

  /** Registers a mounted overlay host; without one, full-screen ads fail to show. */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (attached) this.hosts -= 1;
      attached = false;
    };
  }

  getOverlay = (): TestAdOverlay | undefined => this.overlay;

  subscribeOverlay = (listener: () => void): (() => void) => this.overlayListeners.add(listener);

  /** The close button: ends the ad on screen, which reports dismissed. */
  closeOverlay(): void {
    const ad = this.showing;
    if (ad === undefined) return;
    this.endOverlay();
    ad.dismissed();
  }

  /** Whether rewarded ads add points here. */
  get rewards(): TestAdRewards {
    return this.config.rewards ?? 'device';
  }

  // The ads' side.

  /** Starts a load: after `loadMs`, `done(true)` on success or `done(false)` on failure. */
  startLoad(done: (ok: boolean) => void): ReturnType<typeof setTimeout> {
    return setTimeout(() => done(this.random() >= this.config.loadFailureRate), this.config.loadMs);
  }

  present(ad: Presentable): void {
    const refuse = (code: string, message: string) =>
      later(() => ad.failedToShow(new AdError(code, message)));
    if (ad.used) return refuse('test/ad-already-used', 'Bu reklam zaten gösterildi');
    ad.used = true;
    if (this.hosts === 0) return refuse('test/no-host', 'Reklam katmanı yok');
    if (this.showing !== undefined) return refuse('test/busy', 'Başka bir reklam gösteriliyor');
    if (this.random() < this.config.showFailureRate) {
      return refuse('test/show-failed', 'Test reklamı gösterilemedi (gösterim hatası ayarı)');
    }
    this.showing = ad;
    this.setOverlay({
      id: this.nextId++,
      format: ad.format,
      remainingSeconds: this.config.adSeconds,
      completed: false,
      rewards: this.rewards,
    });
    this.tick = setTimeout(() => {
      ad.shown();
      this.countDown(ad);
    }, 0);
  }

  /** An ad released while on screen leaves without a word. */
  withdraw(ad: Presentable): void {
    if (this.showing === ad) this.endOverlay();
  }

  private countDown(ad: Presentable): void {
    const overlay = this.overlay;
    if (this.showing !== ad || overlay === undefined) return;
    if (overlay.remainingSeconds <= 0) {
      this.tick = undefined;
      this.setOverlay({ ...overlay, remainingSeconds: 0, completed: true });
      ad.complete();
      return;
    }
    this.tick = setTimeout(() => {
      this.setOverlay({ ...overlay, remainingSeconds: overlay.remainingSeconds - 1 });
      this.countDown(ad);
    }, 1000);
  }

  private endOverlay(): void {
    if (this.tick !== undefined) clearTimeout(this.tick);
    this.tick = undefined;
    this.showing = undefined;
    this.setOverlay(undefined);
  }

  private setOverlay(overlay: TestAdOverlay | undefined): void {
    this.overlay = overlay;
    this.overlayListeners.notify();
  }

  private loadFullScreen<A>(handlers: LoadHandlers<A>, make: () => TestFullScreenAd<A>): void {
    this.startLoad((ok) => {
      if (ok) handlers.onLoaded(make().self());
      else handlers.onFailed(new AdError('test/load-failed', loadFailure));
    });
  }
}

const loadFailure = 'Test reklamı yüklenemedi (yükleme hatası ayarı)';

class TestBannerAd implements BannerAd {
  private current: BannerState = 'new';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Listeners();

  constructor(
    private readonly network: TestAdNetwork,
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  get state(): BannerState {
    return this.current;
  }

  load(): void {
    if (this.current !== 'new') return;
    this.set('loading');
    this.timer = this.network.startLoad((ok) => {
      this.timer = undefined;
      this.set(ok ? 'loaded' : 'failed');
    });
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.set('disposed');
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private set(state: BannerState): void {
    if (this.current === state) return;
    this.current = state;
    this.listeners.notify();
  }
}

/** A full-screen ad as the network sees it while presenting it. */
interface Presentable {
  used: boolean;
  readonly format: TestAdFormat;
  shown(): void;
  failedToShow(error: AdError): void;
  dismissed(): void;
  /** The countdown has run out. */
  complete(): void;
}

abstract class TestFullScreenAd<A> implements Presentable {
  fullScreenHandlers: FullScreenHandlers<A> | undefined;
  used = false;
  disposed = false;
  abstract readonly format: TestAdFormat;

  constructor(
    protected readonly network: TestAdNetwork,
    readonly adUnitId: string,
  ) {}

  abstract self(): A;

  complete(): void {}

  shown(): void {
    this.dispatch((h) => h.onShown?.(this.self()));
    this.dispatch((h) => h.onImpression?.(this.self()));
  }

  failedToShow(error: AdError): void {
    this.dispatch((h) => h.onFailedToShow?.(this.self(), error));
  }

  dismissed(): void {
    this.dispatch((h) => h.onDismissed?.(this.self()));
  }

  /** Runs one handler unless the ad has been released. */
  private dispatch(step: (handlers: FullScreenHandlers<A>) => void): void {
    if (!this.disposed && this.fullScreenHandlers !== undefined) step(this.fullScreenHandlers);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.network.withdraw(this);
  }

  protected start(): void {
    if (this.disposed) {
      Log.error(`Bırakılmış reklam gösterilmek istendi: ${this.adUnitId}`);
      return;
    }
    this.network.present(this);
  }
}

class TestInterstitialAd extends TestFullScreenAd<InterstitialAd> implements InterstitialAd {
  readonly format = 'interstitial';

  self(): InterstitialAd {
    return this;
  }

  show(): void {
    this.start();
  }
}

class TestRewardedAd extends TestFullScreenAd<RewardedAd> implements RewardedAd {
  readonly format = 'rewarded';
  private onEarnedReward: ((ad: RewardedAd, reward: RewardItem) => void) | undefined;
  private earned = false;

  constructor(
    network: TestAdNetwork,
    adUnitId: string,
    /** The server-side verification user the load was made for. */
    readonly userId: string | undefined,
    /** The text the load passed for the verification callback. */
    readonly customData: string | undefined,
  ) {
    super(network, adUnitId);
  }

  self(): RewardedAd {
    return this;
  }

  show(onEarnedReward: (ad: RewardedAd, reward: RewardItem) => void): void {
    if (!this.used) this.onEarnedReward = onEarnedReward;
    this.start();
  }

  override complete(): void {
    if (this.earned || this.disposed) return;
    this.earned = true;
    this.network.verifyReward(this);
    // Against a real project without the setting, a test ad watched to its end adds nothing.
    if (testAdsPay(this.network.rewards)) this.onEarnedReward?.(this, TEST_REWARD);
  }
}

let network: TestAdNetwork | undefined;

/** The test network of this run, set up from the settings on first use. */
export function testAdNetwork(): TestAdNetwork {
  network ??= new TestAdNetwork({ ...settings.testAds, rewards: testAdRewards() });
  return network;
}

// A hand-written stand-in for react-native-google-mobile-ads in unit tests (the package ships
// none, and its native module does not exist under jest). Ads never load on their own: a test
// drives them through `googleAdsMock`, e.g.
//   const ad = googleAdsMock.lastAd('rewarded'); ad.emit('rewarded_loaded');
import React from 'react';
import { View } from 'react-native';

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  PAID: 'paid',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
} as const;

/**
 * A rewarded ad's load event has its own name, so emitting 'loaded' does not reach a listener
 * added for 'rewarded_loaded'.
 */
export const RewardedAdEventType = {
  LOADED: 'rewarded_loaded',
  EARNED_REWARD: 'rewarded_earned_reward',
} as const;

export const BannerAdSize = {
  BANNER: 'BANNER',
  FULL_BANNER: 'FULL_BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
} as const;

// The iOS ones, as jest-expo runs as iOS.
export const TestIds = {
  BANNER: 'ca-app-pub-3940256099942544/2934735716',
  INTERSTITIAL: 'ca-app-pub-3940256099942544/4411468910',
  REWARDED: 'ca-app-pub-3940256099942544/1712485313',
};

type Listener = (payload: unknown) => void;

/**
 * Counts calls and keeps listeners without doing any ad work. Events come only from a test calling
 * `emit`, so `load` and `show` alone never report anything.
 */
export class MockFullScreenAd {
  readonly listeners = new Map<string, Set<Listener>>();
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  /** What the next `show()` does: resolve, reject with this error, or throw it. */
  showOutcome: { kind: 'resolve' } | { kind: 'reject' | 'throw'; error: unknown } = {
    kind: 'resolve',
  };

  constructor(
    readonly format: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    readonly requestOptions: Record<string, unknown> | undefined,
  ) {}

  addAdEventListener(type: string, listener: Listener): () => void {
    // Makes a test fail when the code under test subscribes to an ad it has already destroyed.
    if (this.destroyed) throw new Error('ad has been destroyed');
    let set = this.listeners.get(type);
    // A set per event type means that the same function added twice is called once, and one call
    // of the returned function removes it.
    if (set === undefined) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  load(): void {
    this.loadCalls += 1;
  }

  show(): Promise<void> {
    this.showCalls += 1;
    const outcome = this.showOutcome;
    // Thrown at once, before a promise exists, so a caller's `.catch` on the result does not see
    // it; the next line covers the rejected promise.
    if (outcome.kind === 'throw') throw outcome.error;
    if (outcome.kind === 'reject') return Promise.reject(outcome.error);
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  /** Test side: the package reports an event for this ad. */
  emit(type: string, payload?: unknown): void {
    // Loops over a copy, so a listener may add or remove listeners while the event is delivered
    // without changing who gets this one.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}

/**
 * Shared by both formats in order of creation, which is what `lastAd` relies on. It keeps growing
 * across the tests of a file until `reset` is called.
 */
const ads: MockFullScreenAd[] = [];

function creator(format: 'interstitial' | 'rewarded') {
  return {
    createForAdRequest: jest.fn((adUnitId: string, requestOptions?: Record<string, unknown>) => {
      const ad = new MockFullScreenAd(format, adUnitId, requestOptions);
      ads.push(ad);
      return ad;
    }),
  };
}

export const InterstitialAd = creator('interstitial');
export const RewardedAd = creator('rewarded');

export type MockBannerProps = {
  unitId: string;
  size: string;
  requestOptions?: Record<string, unknown>;
};

/**
 * Puts the unit id and size into the label so that a test can read them from the rendered tree.
 */
export function BannerAd(props: MockBannerProps) {
  return <View testID="google-banner-ad" accessibilityLabel={`${props.unitId} ${props.size}`} />;
}

/** The consent module (`AdsConsent`): by default, a region where no consent is asked for. */
export type MockConsentInfo = {
  status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  isConsentFormAvailable: boolean;
};
const NOT_REQUIRED: MockConsentInfo = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'NOT_REQUIRED',
  isConsentFormAvailable: false,
};
const consentState = { info: NOT_REQUIRED, selectPersonalisedAds: false };
/**
 * Reads the state at call time and returns a copy, so a caller that changes its answer does not
 * alter the shared default.
 */
const answer = async () => ({ ...consentState.info });

export const AdsConsent = {
  requestInfoUpdate: jest.fn(answer),
  loadAndShowConsentFormIfRequired: jest.fn(answer),
  showPrivacyOptionsForm: jest.fn(answer),
  getConsentInfo: jest.fn(answer),
  getUserChoices: jest.fn(async () => ({
    selectPersonalisedAds: consentState.selectPersonalisedAds,
  })),
};

const instance = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async (_config: unknown) => undefined),
};

/**
 * Returns the same object each time, so calls made by the app can be checked through
 * `googleAdsMock.instance`.
 */
export default function mobileAds() {
  return instance;
}

export const googleAdsMock = {
  instance,
  ads,
  lastAd(format: 'interstitial' | 'rewarded'): MockFullScreenAd {
    // Takes the newest ad of the format, so a test that needs an earlier one has to look in `ads`.
    const ad = ads.filter((a) => a.format === format).at(-1);
    if (ad === undefined) throw new Error(`no ${format} ad was created`);
    return ad;
  },
  reset(): void {
    // Empties the array in place because `creator` and `ads` here hold the same one. The call
    // records of the `jest.fn` mocks are not cleared.
    ads.length = 0;
  },
};

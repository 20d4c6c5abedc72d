/*
 * Runs the phone implementation of the ads service against a mock of the Google Mobile Ads
 * package. A test starts a load, takes the raw ad object the mock created, emits package events on
 * it, and compares them with what the service's handlers reported. One service object is shared by
 * all tests, while the mock is reset before each of them. Consent has to be settled once before
 * the first load, and fake timers have to be on before flush is used.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { settings } from '../../src/constant/settings';
import {
  ADULT_AUDIENCE,
  adAudienceFor,
  CHILD_AUDIENCE,
  TEEN_AUDIENCE,
} from '../../src/model/ad_audience';
import type * as WebAds from '../../src/service/ads/mobile_ads';
import { adConsent } from '../../src/service/ads/ad_consent.native';
import * as NativeAds from '../../src/service/ads/mobile_ads.native';
import type { AdError, InterstitialAd, RewardedAd } from '../../src/service/ads/ads_types';
import { googleAdsMock, type MockFullScreenAd } from '../support/react_native_google_mobile_ads';

// The browser file and the phone file must offer the same names with the same types.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The check happens at compile time: if the two modules differ in type, Same becomes false and
 * assigning true no longer type-checks. The tuples around A and B keep a union from being compared
 * member by member.
 */
const sameExports: Same<typeof WebAds, typeof NativeAds> = true;

const UNIT = 'ca-app-pub-3940256099942544/1712485313';
/**
 * Shared by the whole file, so an audience set in one test is still in force in the next. A test
 * that ended with 'unknown' would leave later loads waiting.
 */
const ads = NativeAds.mobileAds();

/**
 * Lets short promise chains run, then fires the timers that are pending at that point, but not
 * those they start in turn. It needs fake timers, and a chain longer than three steps would need
 * more rounds.
 */
async function flush() {
  for (let i = 0; i < 3; i++) await Promise.resolve();
  jest.runOnlyPendingTimers();
}

/** Starts a load and returns the package's ad object with a record of the handlers' calls. */
function load(
  format: 'interstitial' | 'rewarded',
  userId?: string,
  adUnitId = UNIT,
  customData?: string,
) {
  // Handler calls are kept in order in one list, so a test can check sequence and absence
  // together. The loaded ad or the error is kept apart in got.
  const events: string[] = [];
  const got: { ad?: InterstitialAd | RewardedAd; error?: AdError } = {};
  const handlers = {
    onLoaded: (ad: InterstitialAd | RewardedAd) => {
      events.push('loaded');
      got.ad = ad;
      // Attached as soon as the ad arrives, before a test can call show, so no event of the
      // showing is missed.
      ad.fullScreenHandlers = {
        onShown: () => events.push('shown'),
        onImpression: () => events.push('impression'),
        onFailedToShow: (_a: unknown, e: AdError) => events.push(`failed to show: ${e.message}`),
        onDismissed: () => events.push('dismissed'),
      };
    },
    onFailed: (error: AdError) => {
      events.push('failed');
      got.error = error;
    },
  };
  // Only a rewarded load takes the user and the custom data; for an interstitial both arguments
  // are ignored.
  if (format === 'rewarded') ads.loadRewarded({ adUnitId, userId, customData, ...handlers });
  else ads.loadInterstitial({ adUnitId, ...handlers });
  // Read straight after the load call without a flush, so the service must create the package ad
  // within that call. This helper therefore does not suit a test in which requests are being held
  // back.
  const raw = googleAdsMock.lastAd(format);
  // The package names the loaded event differently for the two formats, and the wrong name would
  // leave onLoaded uncalled.
  const loaded = () => raw.emit(format === 'rewarded' ? 'rewarded_loaded' : 'loaded');
  return { raw, events, got, loaded };
}

describe('ads service on phones (Google Mobile Ads)', () => {
  // The consent module's default answer: a region where none is asked for (non-personalised
  // requests). The order of the consent flow itself: ad_consent_flow.test.ts.
  beforeAll(async () => {
    await adConsent().ready();
  });
  beforeEach(() => {
    googleAdsMock.reset();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('exports the same names as the browser file', () => {
    expect(sameExports).toBe(true);
    // Types are gone at run time, so this looks at real values only. Further exports are allowed;
    // a missing one fails.
    expect(Object.keys(NativeAds)).toEqual(
      expect.arrayContaining(['mobileAds', 'BannerAdView', 'AdOverlayHost', 'AdError']),
    );
  });

  it('initialises and passes the test devices on', async () => {
    await ads.initialize();
    await ads.setRequestConfiguration({
      testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'],
    });
    expect(googleAdsMock.instance.initialize).toHaveBeenCalledTimes(1);
    expect(googleAdsMock.instance.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'],
    });
  });

  describe('the audience of the requests (the SDK request configuration)', () => {
    const DEVICE = '33BE2250B43518CCDA7DE426D04EE231';
    const configure = (audience: NativeAds.RequestConfiguration['audience']) =>
      ads.setRequestConfiguration({ testDeviceIdentifiers: [DEVICE], audience });
    // Gives the argument of the latest call, or undefined when nothing was sent since the mock was
    // reset.
    const lastConfiguration = () =>
      googleAdsMock.instance.setRequestConfiguration.mock.calls.at(-1)?.[0];

    // The adult row has no maxAdContentRating, and toEqual would fail if the service sent a
    // defined one. That shows a limit for children or teens is not carried over to adults.
    it.each([
      [
        'a child (under 13): child-directed, under the age of consent, rated G',
        CHILD_AUDIENCE,
        {
          tagForChildDirectedTreatment: true,
          tagForUnderAgeOfConsent: true,
          maxAdContentRating: 'G',
        },
      ],
      [
        'a teen (13 to 15): under the age of consent, rated T at most',
        TEEN_AUDIENCE,
        {
          tagForChildDirectedTreatment: false,
          tagForUnderAgeOfConsent: true,
          maxAdContentRating: 'T',
        },
      ],
      [
        "an adult: neither tag, the account's own rating",
        ADULT_AUDIENCE,
        { tagForChildDirectedTreatment: false, tagForUnderAgeOfConsent: false },
      ],
    ])('%s', async (_who, audience, sdk) => {
      await configure(audience);
      // The SDK builds its configuration afresh from each call: the test devices go too.
      expect(lastConfiguration()).toEqual({ testDeviceIdentifiers: [DEVICE], ...sdk });
    });

    it("holds a signed-in user's first request until the audience of the birth date is set", async () => {
      // A known audience comes first, so the test also shows that going back to 'unknown' holds
      // requests again and that the earlier child setting is not reused.
      await configure(CHILD_AUDIENCE);
      await configure('unknown');
      const before = googleAdsMock.ads.length;
      ads.loadInterstitial({
        adUnitId: UNIT,
        onLoaded: () => undefined,
        onFailed: () => undefined,
      });
      await flush();
      expect(googleAdsMock.ads.length).toBe(before);
      // Born on 1 January 2016 and asked on 5 January 2027, the user is 11, hence the child tags
      // and the G rating expected below. Fixed dates keep the result the same whenever the test
      // runs.
      await configure(adAudienceFor(Date.UTC(2016, 0, 1), Date.UTC(2027, 0, 5), true));
      await flush();
      expect(googleAdsMock.ads.length).toBe(before + 1);
      expect(lastConfiguration()).toMatchObject({
        tagForChildDirectedTreatment: true,
        maxAdContentRating: 'G',
      });
    });

    it('sends a request made while a configuration is on its way after it', async () => {
      // Holds the resolver of the configuration promise, so the test decides when the SDK answers.
      // Only the next configuration call is delayed; later ones use the mock's usual behaviour.
      let answer: () => void = () => undefined;
      googleAdsMock.instance.setRequestConfiguration.mockImplementationOnce(
        () => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
      );
      // Not awaited here: the promise can finish only after answer() is called below, so waiting
      // now would block the test for good.
      const sent = configure(TEEN_AUDIENCE);
      const before = googleAdsMock.ads.length;
      ads.loadRewarded({ adUnitId: UNIT, onLoaded: () => undefined, onFailed: () => undefined });
      await flush();
      expect(googleAdsMock.ads.length).toBe(before);
      answer();
      await sent;
      await flush();
      expect(googleAdsMock.ads.length).toBe(before + 1);
    });
  });

  it.each<[string, string | undefined, string | undefined, Record<string, unknown>]>([
    [
      'with the signed-in user for server-side verification',
      'user-42',
      undefined,
      {
        requestNonPersonalizedAdsOnly: true,
        serverSideVerificationOptions: { userId: 'user-42' },
      },
    ],
    [
      "with the user and the ad's own custom data for server-side verification",
      'user-42',
      'ad-7f3a',
      {
        requestNonPersonalizedAdsOnly: true,
        serverSideVerificationOptions: { userId: 'user-42', customData: 'ad-7f3a' },
      },
    ],
    [
      'with a plain request when nobody is signed in',
      undefined,
      undefined,
      { requestNonPersonalizedAdsOnly: true },
    ],
  ])('loads a rewarded ad %s', (_name, userId, customData, request) => {
    const { raw } = load('rewarded', userId, UNIT, customData);
    // One load call is expected: a second would mean the service had requested the same ad twice.
    expect([raw.adUnitId, raw.requestOptions, raw.loadCalls]).toEqual([UNIT, request, 1]);
  });

  it('a rewarded ad: loaded, shown, impression, one reward however often reported, dismissed', () => {
    const { raw, events, got, loaded } = load('rewarded', 'u1');
    loaded();
    const rewards: unknown[] = [];
    (got.ad as RewardedAd).show((_ad, reward) => rewards.push(reward));
    raw.emit('opened');
    raw.emit('impression');
    // The package event is sent twice, and so is 'closed' below. The service must pass on one
    // reward and one dismissal, or a user could be credited twice for one ad.
    raw.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
    raw.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
    raw.emit('closed');
    raw.emit('closed');
    expect(events).toEqual(['loaded', 'shown', 'impression', 'dismissed']);
    expect(rewards).toEqual([{ type: 'coins', amount: 10 }]);
    expect(raw.showCalls).toBe(1);
  });

  describe('on the Firebase backend against a real project', () => {
    // A copy taken before the hooks change anything. It is written back into the same settings
    // object, because other modules hold a reference to that object; this also undoes the
    // testAdsPayRealPoints value set inside the tests.
    const before = { ...settings };
    beforeEach(() => {
      Object.assign(settings, { backend: 'firebase', firestoreEmulatorHost: '' });
    });
    afterEach(() => {
      Object.assign(settings, before);
    });

    // The same reward of 1 is emitted in each row, so only the unit and the setting decide: the
    // test unit gives [] with false and [1] with true, while the other unit gives [1] even with
    // false.
    it.each([
      ["Google's test unit adds nothing", UNIT, false, []],
      ["Google's test unit pays when the setting allows it", UNIT, true, [1]],
      ['a real unit pays', 'ca-app-pub-1234567890123456/1234567890', false, [1]],
    ])('%s', (_name, unit, allowed, expected) => {
      settings.testAdsPayRealPoints = allowed;
      const { raw, got, loaded } = load('rewarded', 'u1', unit);
      loaded();
      const rewards: number[] = [];
      (got.ad as RewardedAd).show((_ad, reward) => rewards.push(reward.amount));
      raw.emit('opened');
      raw.emit('rewarded_earned_reward', { type: 'coins', amount: 1 });
      raw.emit('closed');
      expect(rewards).toEqual(expected);
    });
  });

  it('a failed load reports an error with a text form, after the ad is released', () => {
    const { raw, events, got, loaded } = load('interstitial');
    expect(raw.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
    raw.emit('error', { code: 'googleMobileAds/no-fill', message: 'No fill.' });
    // A late 'loaded' after the error must be ignored, so that a caller never gets both outcomes
    // for one load.
    loaded();
    expect(events).toEqual(['failed']);
    expect(raw.destroyed).toBe(true);
    expect(String(got.error)).toContain('No fill.');
  });

  const none = () => undefined;
  // The first function runs before show() and the second after it. Each row uses one of them and
  // leaves the other as none, so failures set up in advance and failures reported later go through
  // the same test.
  it.each<[string, (raw: MockFullScreenAd) => void, (raw: MockFullScreenAd) => void]>([
    [
      'the package reports an error',
      none,
      (raw) => raw.emit('error', { code: 'x', message: 'boom' }),
    ],
    [
      'show() rejects',
      (raw) => (raw.showOutcome = { kind: 'reject', error: new Error('boom') }),
      none,
    ],
    [
      'show() throws',
      (raw) => (raw.showOutcome = { kind: 'throw', error: new Error('boom') }),
      none,
    ],
  ])('a show that fails (%s) reports failed to show once', async (_name, before, after) => {
    const { raw, events, got, loaded } = load('interstitial');
    loaded();
    before(raw);
    (got.ad as InterstitialAd).show();
    after(raw);
    await flush();
    // Events arriving after the failure must change nothing: neither a second failure nor a
    // dismissal may follow the one already told.
    raw.emit('error', { code: 'x', message: 'again' });
    raw.emit('closed');
    await flush();
    expect(events).toEqual(['loaded', 'failed to show: boom']);
  });

  it('an ad shown a second time fails to show; the package is asked once', async () => {
    const { raw, events, got, loaded } = load('interstitial');
    loaded();
    (got.ad as InterstitialAd).show();
    (got.ad as InterstitialAd).show();
    await flush();
    expect(raw.showCalls).toBe(1);
    // 'shown' is absent because the mock was never told to emit 'opened'. The single failure
    // belongs to the second call, which must not reach the package, as the show count of 1 proves.
    expect(events).toEqual(['loaded', expect.stringContaining('failed to show')]);
  });

  it('a released ad is destroyed in the package and reports nothing more', async () => {
    const { raw, events, got, loaded } = load('rewarded');
    loaded();
    got.ad!.dispose();
    // Showing a released ad is silent: no reward, no failure report and no call to the package.
    (got.ad as RewardedAd).show(() => events.push('reward'));
    await flush();
    expect(raw.destroyed).toBe(true);
    expect(raw.showCalls).toBe(0);
    expect(events).toEqual(['loaded']);
  });

  it('the banner view draws the package banner, 320 × 50, once its load has started', () => {
    const banner = ads.createBanner({ adUnitId: UNIT, size: NativeAds.BANNER_SIZE });
    render(<NativeAds.BannerAdView ad={banner} />);
    // The slot has its full size before anything is loaded, so the layout around it does not move
    // when the banner appears.
    expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 320, height: 50 });
    expect(screen.queryByTestId('google-banner-ad')).toBeNull();
    // Loading and disposing change what the mounted view draws without a new render from the test,
    // so both go through act.
    act(() => banner.load());
    expect(screen.getByTestId('google-banner-ad').props.accessibilityLabel).toBe(`${UNIT} BANNER`);
    act(() => banner.dispose());
    expect(screen.queryByTestId('google-banner-ad')).toBeNull();
  });
});

// The ad consent flow on a phone, with fakes of the ad SDK's consent module (`AdsConsent`) and of
// App Tracking Transparency: consent is gathered before the SDK starts and before the first ad
// request, requests are non-personalised until the user has consented (and on iOS allowed
// tracking), the tracking prompt comes only after such a consent, and the profile's form
// changes the choice for later requests. Each case runs a fresh copy of the phone's modules.
import type React from 'react';

// The browser file by its own name: the phone's twin would be resolved first.
// eslint-disable-next-line import/no-duplicates
import type * as WebConsent from '../../src/service/ads/ad_consent';
// eslint-disable-next-line import/no-duplicates
import type * as NativeConsent from '../../src/service/ads/ad_consent.native';
import type { AdError } from '../../src/service/ads/ads_types';
import { ConsentFlow, type ConsentInfo } from '../../src/service/ads/consent_flow';

/**
 * True when each type is assignable to the other. The brackets keep a union from being compared
 * member by member, which could give a mixed answer.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The comparison happens in the type checker: if the exports of the two files drift apart, the
 * type becomes false and this assignment no longer compiles.
 */
const sameExports: Same<typeof WebConsent, typeof NativeConsent> = true;

const UNIT = 'ca-app-pub-3940256099942544/1712485313';

/**
 * Derives the remaining fields from the status, so a case cannot contradict itself: REQUIRED gives
 * canRequestAds false, and OBTAINED gives true.
 */
const info = (
  status: ConsentInfo['status'],
  privacyOptions: ConsentInfo['privacyOptionsRequirementStatus'] = 'NOT_REQUIRED',
): ConsentInfo => ({
  status,
  canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED',
  privacyOptionsRequirementStatus: privacyOptions,
  isConsentFormAvailable: status !== 'NOT_REQUIRED',
});
const EEA_BEFORE = info('REQUIRED', 'REQUIRED');
const EEA_AFTER = info('OBTAINED', 'REQUIRED');
const NOT_ASKED = info('NOT_REQUIRED');

type Tracking = 'granted' | 'denied' | 'undetermined';
type Case = {
  /** What the consent module answers before and after its form. */
  before: ConsentInfo;
  after: ConsentInfo;
  /** Whether the user chose personalised ads in the form. */
  personalised: boolean;
  /** The tracking status before the prompt, and the answer to the prompt. */
  tracking: Tracking;
  /**
   * Left out, it counts as 'denied' in the fake prompt.
   */
  prompt?: Tracking;
};

/** Lets every pending promise and zero-delay timer of the flow run (no time is waited for). */
async function settle() {
  // One round lets through only the callbacks already queued, and each step of the flow can queue
  // more; five rounds cover the chains used here. A longer chain may need more. It needs real
  // timers, since faked ones would never resolve these promises.
  for (let i = 0; i < 5; i++) {
    await new Promise((done) => setImmediate(done));
    await new Promise((done) => setTimeout(done, 0));
  }
}

/** A fresh copy of the phone's ads and consent modules over fakes that log every step. */
function phone(c: Case) {
  // Filled in by the isolateModules callback, which runs at once, so the value is there when that
  // call returns.
  let modules!: {
    ads: typeof import('../../src/service/ads/mobile_ads.native');
    consent: typeof NativeConsent;
    google: typeof import('../support/react_native_google_mobile_ads');
    tracking: {
      getTrackingPermissionsAsync: jest.Mock;
      requestTrackingPermissionsAsync: jest.Mock;
    };
    React: typeof React;
    /**
     * The pure entry does not unmount after each test, so a test that renders with it has to do so
     * itself.
     */
    rtl: typeof import('@testing-library/react-native/pure');
  };
  // Everything is required inside one isolated registry, so the modules under test and the fakes
  // set up below are the same copies, and no consent or SDK state carries over from an earlier
  // case.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      ads: require('../../src/service/ads/mobile_ads.native'),
      consent: require('../../src/service/ads/ad_consent.native'),
      google: require('react-native-google-mobile-ads'),
      tracking: require('expo-tracking-transparency'),
      // The copy's own React, for drawing its banner view.
      React: require('react'),
      rtl: require('@testing-library/react-native/pure'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
    // Made here, so their packages are loaded from this copy's registry too.
    modules.consent.adConsent();
    modules.ads.mobileAds();
  });
  const { google, tracking } = modules;
  // The log the tests compare: its order shows that consent comes before the SDK start and the ad
  // requests.
  const steps: string[] = [];
  // The fakes read this at the moment they are called, so a test can change the user's choice
  // halfway through.
  const state = { info: c.before, personalised: c.personalised, tracking: c.tracking };
  let closeForm: (() => void) | undefined;
  const form = { open: false };
  google.AdsConsent.requestInfoUpdate.mockImplementation(async () => {
    steps.push('consent info');
    return { ...state.info };
  });
  google.AdsConsent.loadAndShowConsentFormIfRequired.mockImplementation(async () => {
    // Only an open requirement shows the form. Once it has been answered the status is OBTAINED,
    // so a later call logs nothing.
    if (state.info.status !== 'REQUIRED') return { ...state.info };
    steps.push('consent form');
    // With form.open set, the form hangs here until closeForm is called, and the status stays
    // REQUIRED until then.
    if (form.open) await new Promise<void>((done) => (closeForm = done));
    state.info = c.after;
    return { ...state.info };
  });
  google.AdsConsent.showPrivacyOptionsForm.mockImplementation(async () => {
    // Logs the form but does not change the choice; a test sets state.personalised itself before
    // opening it.
    steps.push('privacy options form');
    return { ...state.info };
  });
  google.AdsConsent.getConsentInfo.mockImplementation(async () => ({ ...state.info }));
  google.AdsConsent.getUserChoices.mockImplementation(async () => ({
    selectPersonalisedAds: state.personalised,
  }));
  tracking.getTrackingPermissionsAsync.mockImplementation(async () => ({ status: state.tracking }));
  tracking.requestTrackingPermissionsAsync.mockImplementation(async () => {
    steps.push('tracking prompt');
    state.tracking = c.prompt ?? 'denied';
    return { status: state.tracking };
  });
  google.default().initialize.mockImplementation(async () => {
    steps.push('sdk start');
    return [];
  });
  for (const creator of [google.InterstitialAd, google.RewardedAd]) {
    // The support fake's own behaviour is fetched before it is replaced, so the wrapper can log
    // the request and still return a working ad. Fetching it inside the wrapper would make the
    // wrapper call itself.
    const make = creator.createForAdRequest.getMockImplementation()!;
    creator.createForAdRequest.mockImplementation((unit, options) => {
      // A request without the flag counts as personalised, so a flag that was forgotten shows up
      // in the steps.
      const kind = options?.requestNonPersonalizedAdsOnly ? 'non-personalised' : 'personalised';
      steps.push(`${kind} request`);
      return make(unit, options);
    });
  }
  const failures: AdError[] = [];
  const loadRewarded = () =>
    modules.ads.mobileAds().loadRewarded({
      adUnitId: UNIT,
      onLoaded: () => undefined,
      onFailed: (error) => failures.push(error),
    });
  // closeForm is wrapped because the real function exists only once the form is waiting; called
  // earlier, the wrapper does nothing.
  return { ...modules, steps, state, form, closeForm: () => closeForm?.(), failures, loadRewarded };
}

describe('ad consent on a phone (iOS)', () => {
  it('has the same names in the browser file and the phone file', () => {
    expect(sameExports).toBe(true);
  });

  // Personalised requests need both the consent and the tracking permission, and the prompt
  // appears only after a personalised consent while tracking is undetermined. The steps are
  // compared whole, so an extra form or prompt fails as well.
  it.each<[string, Case, string[]]>([
    [
      'consents in the form and allows tracking: personalised',
      {
        before: EEA_BEFORE,
        after: EEA_AFTER,
        personalised: true,
        tracking: 'undetermined',
        prompt: 'granted',
      },
      ['consent info', 'consent form', 'tracking prompt', 'sdk start', 'personalised request'],
    ],
    [
      'consents in the form but refuses tracking: non-personalised',
      {
        before: EEA_BEFORE,
        after: EEA_AFTER,
        personalised: true,
        tracking: 'undetermined',
        prompt: 'denied',
      },
      ['consent info', 'consent form', 'tracking prompt', 'sdk start', 'non-personalised request'],
    ],
    [
      'refuses personalised ads in the form: no tracking prompt, non-personalised',
      { before: EEA_BEFORE, after: EEA_AFTER, personalised: false, tracking: 'undetermined' },
      ['consent info', 'consent form', 'sdk start', 'non-personalised request'],
    ],
    [
      'is where no consent is asked for: no form, no prompt, non-personalised',
      { before: NOT_ASKED, after: NOT_ASKED, personalised: false, tracking: 'undetermined' },
      ['consent info', 'sdk start', 'non-personalised request'],
    ],
    [
      'consented in an earlier run and allowed tracking then: no form, no prompt, personalised',
      { before: EEA_AFTER, after: EEA_AFTER, personalised: true, tracking: 'granted' },
      ['consent info', 'sdk start', 'personalised request'],
    ],
  ])('a user who %s', async (_name, c, steps) => {
    const p = phone(c);
    // The start and the load are fired together without waiting. The single 'consent info'
    // expected in each case shows that they share one gathering of consent.
    void p.ads.mobileAds().initialize();
    p.loadRewarded();
    await settle();
    expect(p.steps).toEqual(steps);
  });

  it('requests nothing, banners included, while the consent form is open', async () => {
    const p = phone({
      before: EEA_BEFORE,
      after: EEA_AFTER,
      personalised: false,
      tracking: 'denied',
    });
    // Set before initialize, so the form is already held open when the flow reaches it.
    p.form.open = true;
    const ads = p.ads.mobileAds();
    void ads.initialize();
    p.loadRewarded();
    ads.loadInterstitial({ adUnitId: UNIT, onLoaded: () => undefined, onFailed: () => undefined });
    const banner = ads.createBanner({ adUnitId: UNIT, size: p.ads.BANNER_SIZE });
    // This act belongs to the isolated copy of React that draws the banner; the one from an
    // ordinary import would serve another copy.
    const { act } = p.rtl;
    const view = p.rtl.render(p.React.createElement(p.ads.BannerAdView, { ad: banner }));
    act(() => banner.load());
    await settle();
    expect(p.steps).toEqual(['consent info', 'consent form']);
    // The creators above log only interstitial and rewarded requests, so the banner is checked by
    // whether its SDK view is drawn, and later by that view's request options.
    expect(view.UNSAFE_queryAllByType(p.google.BannerAd)).toHaveLength(0);

    await act(async () => {
      p.closeForm();
      await settle();
    });
    // The two requests are the rewarded ad and the interstitial, both held back until the form
    // closed.
    expect(p.steps).toEqual([
      'consent info',
      'consent form',
      'sdk start',
      'non-personalised request',
      'non-personalised request',
    ]);
    expect(view.UNSAFE_getByType(p.google.BannerAd).props.requestOptions).toEqual({
      requestNonPersonalizedAdsOnly: true,
    });
    view.unmount();
  });

  it('requests nothing when consent cannot be gathered, and tries again on the next load', async () => {
    const p = phone({
      before: EEA_BEFORE,
      after: EEA_AFTER,
      personalised: true,
      tracking: 'granted',
    });
    // Offline at start: the start-up's gathering and the first load's both fail.
    p.google.AdsConsent.requestInfoUpdate
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'));
    // The two queued rejections are used up before the logging fake gets a turn: the first here,
    // the second by the load below. That is why the steps stay empty, and why this call has to
    // resolve although gathering failed.
    await p.ads.mobileAds().initialize();
    p.loadRewarded();
    await settle();
    expect(p.steps).toEqual([]);
    // One entry only: the failed start-up is not reported to the load's callback.
    expect(p.failures.map((error) => error.code)).toEqual(['no-consent']);

    p.loadRewarded();
    await settle();
    // The third call reaches the logging fake. Tracking was already granted, so there is no
    // prompt, and no SDK start is logged because only the load was repeated.
    expect(p.steps).toEqual(['consent info', 'consent form', 'personalised request']);
  });

  it('changes the choice through the privacy options form, for later requests only', async () => {
    const p = phone({
      before: EEA_BEFORE,
      after: EEA_AFTER,
      personalised: false,
      tracking: 'undetermined',
      prompt: 'granted',
    });
    const consent = p.consent.adConsent();
    p.loadRewarded();
    await settle();
    expect(consent.canChangeChoice()).toBe(true);

    // The fake form leaves the choice alone, so the user's new answer is set before it opens.
    p.state.personalised = true;
    await expect(consent.changeChoice()).resolves.toEqual({
      canRequestAds: true,
      personalised: true,
    });
    p.loadRewarded();
    await settle();
    // The tracking prompt appears only now: the first answer refused personalised ads, which left
    // tracking undetermined.
    expect(p.steps).toEqual([
      'consent info',
      'consent form',
      'non-personalised request',
      'privacy options form',
      'tracking prompt',
      'personalised request',
    ]);

    // Withdrawn again: non-personalised from the next request on.
    p.state.personalised = false;
    // Tracking is still granted at this point, so the withdrawn consent alone has to make the next
    // request non-personalised.
    await consent.changeChoice();
    p.loadRewarded();
    await settle();
    expect(p.steps.at(-1)).toBe('non-personalised request');
  });

  it('offers no form to change where the network asks for no consent', async () => {
    const p = phone({
      before: NOT_ASKED,
      after: NOT_ASKED,
      personalised: false,
      tracking: 'denied',
    });
    const consent = p.consent.adConsent();
    await consent.ready();
    expect([consent.needed, consent.canChangeChoice()]).toEqual([true, false]);
    // Asking for a change where none is offered must resolve without opening a form; the steps
    // below show only the first gathering.
    await consent.changeChoice();
    expect(p.steps).toEqual(['consent info']);
  });
});

describe('the consent flow on Android (no tracking prompt)', () => {
  it.each([
    [true, { canRequestAds: true, personalised: true }],
    [false, { canRequestAds: true, personalised: false }],
  ])('with personalised ads chosen: %s', async (chosen, policy) => {
    let current = EEA_BEFORE;
    const flow = new ConsentFlow(
      {
        requestInfoUpdate: async () => current,
        // The assignment is also the returned value, so the form both answers with the new state
        // and leaves it for getConsentInfo.
        loadAndShowConsentFormIfRequired: async () => (current = EEA_AFTER),
        showPrivacyOptionsForm: async () => current,
        getConsentInfo: async () => current,
        getUserChoices: async () => ({ selectPersonalisedAds: chosen }),
      },
      null,
    );
    // The policy is undefined until ready has finished, and afterwards current returns it without
    // waiting. With null in place of a tracking module, the form's choice alone decides whether
    // ads are personalised.
    expect(flow.current()).toBeUndefined();
    await expect(flow.ready()).resolves.toEqual(policy);
    expect(flow.current()).toEqual(policy);
  });
});

describe('ad consent in the browser', () => {
  it('needs none: the test ads are never personalised', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const web = require('../../src/service/ads/ad_consent.ts') as typeof WebConsent;
    // The required path names the extension, which keeps the resolver from picking the phone's
    // file.
    const consent = web.adConsent();
    expect(consent.needed).toBe(false);
    await expect(consent.ready()).resolves.toEqual({ canRequestAds: true, personalised: false });
    expect(consent.canChangeChoice()).toBe(false);
  });
});

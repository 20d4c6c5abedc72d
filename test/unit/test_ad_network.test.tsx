/*
 * Drives the simulated ad network on fake timers and checks both what is on screen and which
 * events an ad reports. Most full-screen tests build a network, mount its overlay host, load an
 * ad, show it and then move the clock, with handler calls and rewards gathered in one array so
 * that order and count are compared together. An ad object reaches a test only through `onLoaded`,
 * so loading has to finish before anything can be shown. Banner tests read a separate slot view
 * instead, and the signer tests replace the posting function with one that records its calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  BANNER_SIZE,
  type AdError,
  type InterstitialAd,
  type RewardedAd,
} from '../../src/service/ads/ads_types';
import { type TestAdsConfig, TestAdNetwork } from '../../src/service/ads/test_ad_network';
import { TestAdOverlayHost, TestBannerView } from '../../src/service/ads/test_ad_views';

const UNIT = 'ca-app-pub-3940256099942544/1712485313';

/**
 * With both failure rates at 0, loading and showing succeed unless a test says otherwise. `config`
 * is spread last, so a test overrides just the values it is about. The literal times in the tests
 * depend on the 5 seconds and 300 ms set here.
 */
function network(config: Partial<TestAdsConfig> = {}): TestAdNetwork {
  return new TestAdNetwork({
    adSeconds: 5,
    loadMs: 300,
    loadFailureRate: 0,
    showFailureRate: 0,
    ...config,
  });
}

function renderHost(net: TestAdNetwork) {
  render(
    <TestAdOverlayHost network={net}>
      <Text>app</Text>
    </TestAdOverlayHost>,
  );
}

/**
 * Timer callbacks can change React state, so the clock moves inside `act`, which flushes the
 * renders they cause before the next assertion reads the screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Loads a full-screen ad and records what its handlers report, in order. */
function load(net: TestAdNetwork, format: 'interstitial' | 'rewarded') {
  const events: string[] = [];
  // Stays empty until the load settles, then holds the ad or the error, depending on which handler
  // ran.
  const result: { ad?: InterstitialAd | RewardedAd; error?: AdError } = {};
  const handlers = {
    onLoaded: (ad: InterstitialAd | RewardedAd) => {
      result.ad = ad;
      // The handlers are attached as soon as the ad arrives, so they are in place before a test
      // can call `show`; the first event cannot be missed.
      ad.fullScreenHandlers = {
        onShown: () => events.push('shown'),
        onImpression: () => events.push('impression'),
        onFailedToShow: (_ad: unknown, error: AdError) => events.push(`failed to show: ${error}`),
        onDismissed: () => events.push('dismissed'),
      };
    },
    onFailed: (error: AdError) => {
      result.error = error;
    },
  };
  if (format === 'rewarded') net.loadRewarded({ adUnitId: UNIT, userId: 'u1', ...handlers });
  else net.loadInterstitial({ adUnitId: UNIT, ...handlers });
  // Matches the default `loadMs`, so the load has settled when `load` returns. A test that raises
  // `loadMs` would get an empty `result` and has to advance the clock itself before showing.
  advance(300);
  // `result.ad` is read when `show` is called, and the casts hide that it may be undefined, so
  // call this only after a successful load. The reward goes into the same array as the handler
  // events, which lets a test check its place among them.
  const show = () =>
    act(() => {
      if (format === 'rewarded') (result.ad as RewardedAd).show(() => events.push('reward'));
      else (result.ad as InterstitialAd).show();
    });
  return { events, result, show };
}

/**
 * `getByRole` throws when the button is missing, so pressing it also proves that an ad is up. The
 * overlay lookup below returns null instead, which lets a test assert absence.
 */
const closeButton = () => screen.getByRole('button', { name: 'Reklamı kapat' });
const overlay = () => screen.queryByTestId('test-ad-overlay');

describe('test ad network', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a rewarded ad watched to the end pays exactly once, then reports dismissed on close', () => {
    const net = network();
    renderHost(net);
    const { events, show } = load(net, 'rewarded');
    show();
    expect(screen.getByText('Test reklamı')).toBeTruthy();
    expect(screen.getByText('Ödüllü reklam')).toBeTruthy();
    expect(screen.getByText('5 sn')).toBeTruthy();
    // 4000 of the 5000 ms have passed, so one second is left and nothing is paid yet. The next
    // 1000 ms land exactly on the end, where the reward must appear.
    advance(4000);
    expect(screen.getByText('1 sn')).toBeTruthy();
    expect(events).toEqual(['shown', 'impression']);
    advance(1000);
    expect(events).toEqual(['shown', 'impression', 'reward']);
    expect(screen.getByText('Ödül kazanıldı')).toBeTruthy();
    // A finished ad left open for a minute must neither pay again nor close itself: the press
    // below still needs its button. The minute after closing looks for late events.
    advance(60_000);
    fireEvent.press(closeButton());
    advance(60_000);
    expect(events).toEqual(['shown', 'impression', 'reward', 'dismissed']);
    expect(overlay()).toBeNull();
  });

  // The times are the moment of showing, part of the way through, and 1 ms before the 5000 ms end,
  // the last point at which closing must still forfeit the reward.
  it.each([0, 1000, 4999])('a rewarded ad closed after %i ms earns nothing', (ms) => {
    const net = network();
    renderHost(net);
    const { events, show } = load(net, 'rewarded');
    show();
    advance(ms);
    fireEvent.press(closeButton());
    advance(60_000);
    // Filtering out `shown` and `impression` leaves open whether they were reported before a close
    // at 0 ms. What remains must be a single `dismissed`, with no reward even a minute later.
    expect(events.filter((e) => e !== 'shown' && e !== 'impression')).toEqual(['dismissed']);
    expect(overlay()).toBeNull();
  });

  it('an interstitial counts down, can be closed at any time and reports dismissed', () => {
    const net = network({ adSeconds: 2 });
    renderHost(net);
    const { events, show } = load(net, 'interstitial');
    show();
    expect(screen.getByText('Geçiş reklamı')).toBeTruthy();
    // Reaching the end changes the text but leaves the ad up; `dismissed` comes from the press,
    // not from the countdown.
    advance(2000);
    expect(screen.getByText('Reklam bitti')).toBeTruthy();
    fireEvent.press(closeButton());
    expect(events).toEqual(['shown', 'impression', 'dismissed']);
    expect(overlay()).toBeNull();
  });

  it('an ad of 0 seconds pays as soon as it is shown', () => {
    const net = network({ adSeconds: 0 });
    renderHost(net);
    const { events, show } = load(net, 'rewarded');
    show();
    // Advancing by 0 runs timers that are already due without moving the clock.
    advance(0);
    expect(events).toEqual(['shown', 'impression', 'reward']);
  });

  // A fixed `random` makes the outcome depend on the comparison alone: 0.49 is below 0.5 and
  // fails, while the next test draws exactly 0.5 and loads.
  it.each<[string, Partial<TestAdsConfig>, 'interstitial' | 'rewarded']>([
    ['every load fails at rate 1 (interstitial)', { loadFailureRate: 1 }, 'interstitial'],
    ['every load fails at rate 1 (rewarded)', { loadFailureRate: 1 }, 'rewarded'],
    ['a draw below the rate fails', { loadFailureRate: 0.5, random: () => 0.49 }, 'rewarded'],
  ])('load failure: %s', (_name, config, format) => {
    // No host is mounted, because a failed load leaves nothing to show.
    const net = network(config);
    const { result } = load(net, format);
    expect(result.ad).toBeUndefined();
    expect(String(result.error)).toContain('yüklenemedi');
  });

  it('a draw at or above the load failure rate loads', () => {
    const { result } = load(network({ loadFailureRate: 0.5, random: () => 0.5 }), 'rewarded');
    expect(result.ad).toBeDefined();
  });

  // In the second case the draw of 0.1 is not below the load failure rate of 0, so the ad loads,
  // but it is below 0.3, so showing it fails.
  it.each<[string, Partial<TestAdsConfig>]>([
    ['show failure rate 1', { showFailureRate: 1 }],
    ['a draw below the show failure rate', { showFailureRate: 0.3, random: () => 0.1 }],
  ])('%s: the ad fails to show, with no overlay, no reward and no dismissed', (_n, config) => {
    const net = network(config);
    renderHost(net);
    const { events, show } = load(net, 'rewarded');
    show();
    expect(overlay()).toBeNull();
    advance(60_000);
    expect(events).toEqual([expect.stringContaining('failed to show')]);
  });

  it('an ad is shown at most once: showing it again fails to show and pays nothing more', () => {
    const net = network();
    renderHost(net);
    const { events, result, show } = load(net, 'rewarded');
    show();
    // The second call has its own reward text, so a payment through the wrong callback would be
    // visible. The refusal is reported through the ad's handlers, between the first show's events
    // and its one reward.
    act(() => (result.ad as RewardedAd).show(() => events.push('second reward')));
    advance(5000);
    expect(events).toEqual(['shown', 'impression', expect.stringContaining('already'), 'reward']);
  });

  it('an ad shown while another is on screen fails to show', () => {
    const net = network();
    renderHost(net);
    const first = load(net, 'rewarded');
    // Loading the second ad moves the clock by 300 ms, so both are loaded before either is shown;
    // otherwise the first ad's countdown would already be running.
    const second = load(net, 'interstitial');
    first.show();
    second.show();
    advance(0);
    expect(second.events).toEqual([expect.stringContaining('failed to show')]);
    expect(screen.getByText('Ödüllü reklam')).toBeTruthy();
  });

  it('without a mounted host a show fails', () => {
    const net = network();
    const { events, show } = load(net, 'interstitial');
    // Nothing in this test mounts an overlay host, and the failure arrives as a handler event
    // rather than as an exception.
    show();
    advance(0);
    expect(events).toEqual([expect.stringContaining('failed to show')]);
  });

  it('an ad released while on screen leaves at once, never pays and reports nothing', () => {
    const net = network();
    renderHost(net);
    const { events, result, show } = load(net, 'rewarded');
    show();
    advance(1000);
    // Releasing is not closing: a close reports `dismissed`, while after `dispose` the list of
    // events stays as it was. The minute that follows covers the rest of the 5 second countdown.
    act(() => result.ad!.dispose());
    expect(overlay()).toBeNull();
    advance(60_000);
    expect(events).toEqual(['shown', 'impression']);
  });

  describe('banner slot', () => {
    it('is empty while loading, labelled once loaded, empty again once released', () => {
      const net = network();
      const banner = net.createBanner({ adUnitId: UNIT, size: BANNER_SIZE });
      render(<TestBannerView ad={banner} />);
      // The slot has its full size before any load starts, so the layout around it does not move
      // when the banner arrives or goes.
      expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 320, height: 50 });
      act(() => banner.load());
      expect(screen.queryByText('Test reklamı')).toBeNull();
      advance(300);
      expect(screen.getByText('Test reklamı')).toBeTruthy();
      act(() => banner.dispose());
      expect(screen.queryByText('Test reklamı')).toBeNull();
      expect(screen.getByTestId('banner-slot')).toBeTruthy();
    });

    it('stays in place, empty, when its load fails', () => {
      const net = network({ loadFailureRate: 1 });
      const banner = net.createBanner({ adUnitId: UNIT, size: BANNER_SIZE });
      // The load starts before the view is mounted, but its failure comes 300 ms later, so the
      // mounted view has to follow the change.
      banner.load();
      render(<TestBannerView ad={banner} />);
      advance(300);
      expect(banner.state).toBe('failed');
      expect(screen.getByTestId('banner-slot')).toHaveStyle({ width: 320, height: 50 });
      expect(screen.queryByText('Test reklamı')).toBeNull();
    });
  });

  describe('with the development signer (the server-verified mode on the emulators)', () => {
    function signed(config: Partial<TestAdsConfig> = {}) {
      const posted: { url: string; body: unknown }[] = [];
      const net = network({
        ssvSignerUrl: 'http://127.0.0.1:4999',
        // Records the request and resolves at once, so no connection is made and the address and
        // body can be compared as a whole.
        postToSigner: async (url, body) => {
          posted.push({ url, body });
        },
        ...config,
      });
      renderHost(net);
      return { net, posted };
    }

    // Loads and shows in one step, and the load time has passed before `show`, so a test's own
    // times count from the start of the ad. If the load failed, `ad?.show` would do nothing and
    // `rewards` would stay empty.
    function watch(net: TestAdNetwork, userId: string | undefined, customData?: string) {
      let ad: RewardedAd | undefined;
      net.loadRewarded({
        adUnitId: UNIT,
        userId,
        customData,
        onLoaded: (loaded) => {
          ad = loaded;
        },
        onFailed: () => {},
      });
      advance(300);
      const rewards: string[] = [];
      act(() => ad?.show(() => rewards.push('reward')));
      return { rewards, ad };
    }

    it('a rewarded ad watched to the end asks the signer for one callback with its user and custom data', () => {
      const { net, posted } = signed();
      const { rewards } = watch(net, 'user-ayse', 'ad-1');
      // The signer must not be asked at 4 of 5 seconds. The next 2000 ms pass the end, and the
      // later 10 seconds check that the request is not repeated.
      advance(4000);
      expect(posted).toEqual([]);
      advance(2000);
      expect(rewards).toEqual(['reward']);
      expect(posted).toEqual([
        {
          url: 'http://127.0.0.1:4999',
          body: { userId: 'user-ayse', customData: 'ad-1', adUnit: UNIT },
        },
      ]);
      advance(10000);
      expect(posted).toHaveLength(1);
    });

    // Each row ends the ad by a different route, through the network or through the ad itself, 2
    // seconds into its 5.
    it.each([
      ['closed early', (net: TestAdNetwork) => act(() => net.closeOverlay())],
      [
        'released while on screen',
        (_net: TestAdNetwork, ad?: RewardedAd) => act(() => ad?.dispose()),
      ],
    ])('an ad %s asks for no callback', (_name, end) => {
      const { net, posted } = signed();
      const { ad, rewards } = watch(net, 'user-ayse', 'ad-1');
      advance(2000);
      end(net, ad);
      advance(10000);
      expect([rewards, posted]).toEqual([[], []]);
    });

    it('asks for none without a signed-in user, or without a signer', () => {
      const { net, posted } = signed();
      watch(net, undefined, 'ad-1');
      advance(6000);
      expect(posted).toEqual([]);

      // This network has a posting function but no signer address, so the missing address is what
      // stops the request. The reward is still paid in the app.
      const calls: unknown[] = [];
      const plain = network({ postToSigner: async (url, body) => void calls.push({ url, body }) });
      renderHost(plain);
      const { rewards } = watch(plain, 'user-ayse', 'ad-1');
      advance(6000);
      expect([rewards, calls]).toEqual([['reward'], []]);
    });
  });
});

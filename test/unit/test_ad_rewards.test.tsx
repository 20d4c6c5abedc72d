// Test ads add real points only where nothing real is at stake, or where a setting says so.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RewardedAd } from '../../src/service/ads/ads_types';
import { TestAdNetwork } from '../../src/service/ads/test_ad_network';
import {
  logTestAdRewards,
  type TestAdRewards,
  type TestAdRewardSettings,
  testAdRewards,
} from '../../src/service/ads/test_ad_rewards';
import { TestAdOverlayHost } from '../../src/service/ads/test_ad_views';

const UNIT = 'ca-app-pub-3940256099942544/1712485313';

describe('testAdRewards', () => {
  // The last two rows differ in `testAdsPayRealPoints` alone, so that setting is what turns
  // `blocked` into `allowed`.
  it.each<[string, TestAdRewardSettings, TestAdRewards]>([
    [
      'the device backend',
      { backend: 'device', firestoreEmulatorHost: '', testAdsPayRealPoints: false },
      'device',
    ],
    [
      'the Firestore emulator',
      { backend: 'firebase', firestoreEmulatorHost: '127.0.0.1:8080', testAdsPayRealPoints: false },
      'emulators',
    ],
    [
      'a real project',
      { backend: 'firebase', firestoreEmulatorHost: '', testAdsPayRealPoints: false },
      'blocked',
    ],
    [
      'a real project, allowed by the setting',
      { backend: 'firebase', firestoreEmulatorHost: '', testAdsPayRealPoints: true },
      'allowed',
    ],
  ])('%s', (_name, s, expected) => {
    expect(testAdRewards(s)).toBe(expected);
  });

  it.each<[TestAdRewards, RegExp | null]>([
    ['device', null],
    ['emulators', /^Test reklamları puan ekler: Firebase emülatörlerine bağlı$/],
    ['allowed', /^DİKKAT: test reklamları gerçek Firebase projesine puan ekler/],
    ['blocked', /^Test reklamları puan eklemez: Firebase gerçek projeye bağlı/],
  ])('is said at start-up for %s', (rewards, line) => {
    logTestAdRewards(rewards);
    // The cast works only if the test setup has already replaced `console.log` by a Jest mock. Its
    // calls must also be empty at the start of each row, since the whole list is compared and a
    // line left by an earlier row would fail it.
    const lines = (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));
    if (line === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(line)]);
  });
});

describe('a rewarded test ad watched to its end', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Runs one ad to its end in the given mode and returns the amounts paid, so an empty list means
  // no reward callback ran. The rendered screen is left on the finished ad for the caller to
  // inspect.
  function watch(rewards: TestAdRewards): number[] {
    const net = new TestAdNetwork({
      adSeconds: 2,
      loadMs: 10,
      loadFailureRate: 0,
      showFailureRate: 0,
      rewards,
    });
    render(
      <TestAdOverlayHost network={net}>
        <Text>app</Text>
      </TestAdOverlayHost>,
    );
    let ad: RewardedAd | undefined;
    net.loadRewarded({
      adUnitId: UNIT,
      userId: 'u1',
      onLoaded: (a) => (ad = a),
      onFailed: () => undefined,
    });
    // Passes the 10 ms load time, after which `ad` is set and the non-null assertion below holds.
    act(() => {
      jest.advanceTimersByTime(10);
    });
    const paid: number[] = [];
    act(() => ad!.show((_ad, reward) => paid.push(reward.amount)));
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    // Read at 1 of 2 seconds, because the notice belongs to the running ad and the finished ad has
    // its own text. The next 5 seconds go well past the end.
    const during = screen.queryByText('Bu test reklamı puan kazandırmaz');
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    // Checked inside the helper, so each mode that is run proves both sides: the notice appears
    // for `blocked` and is absent for the others.
    expect(during !== null).toBe(rewards === 'blocked');
    return paid;
  }

  it('adds nothing against a real project, and the ad says so', () => {
    expect(watch('blocked')).toEqual([]);
    expect(screen.getByText('Reklam bitti: puan eklenmedi')).toBeTruthy();
    expect(screen.queryByText('Ödül kazanıldı')).toBeNull();
  });

  it('pays against the emulators', () => {
    // The single 1 is the reward's amount, so this checks the value as well as the count.
    expect(watch('emulators')).toEqual([1]);
    expect(screen.getByText('Ödül kazanıldı')).toBeTruthy();
  });

  it('pays against a real project when allowed, with a warning on the ad', () => {
    // Same payment as on the emulators; the difference is the warning, which is still on the ad
    // after its end.
    expect(watch('allowed')).toEqual([1]);
    expect(screen.getByText('Dikkat: bu test reklamı gerçek puan kazandırır')).toBeTruthy();
  });
});

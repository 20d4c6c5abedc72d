/*
 * Exercises the hook that holds rewarded ads, and the step that credits a reward, against a fake
 * ad service, a fake sign-in and a fake database. `setup` signs a user in and renders the hook; a
 * test then loads an ad, shows it, and plays the network's part by calling `earn`, `dismiss` or
 * `failToShow` on the fake. The main rules checked are that one ad is credited once, that the user
 * is told after the ad has gone, and that ads are released when replaced, finished or left behind
 * by their holder. The credit step itself is tested last, without an ad.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { adSettings } from '../../src/service/ads/ad_units';
import { UserModel } from '../../src/model/user_model';
import {
  type CreditOutcome,
  creditByApp,
  type RewardedAdOptions,
  type RewardedLoadExtras,
  useRewardedAd,
} from '../../src/viewmodel/use_rewarded_ad';
import type { FakeRewarded } from '../support/fake_ads_service';
import { minimalRecord } from '../support/fakes';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel } from '../support/render_app';

// Jest's Babel transform lifts this call above the imports, so the factory cannot use an imported
// name and loads its module with `require` when it runs.
jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

/** A credit step that records what it was given and answers `outcome` (held: when told). */
function fakeCredit(outcome: CreditOutcome | 'held' = 'stored') {
  const given: RewardedLoadExtras[] = [];
  // Does nothing until the step is called, then holds the resolver of the latest call.
  let answer: (o: CreditOutcome) => void = () => undefined;
  const step = jest.fn(
    (load: RewardedLoadExtras) =>
      new Promise<CreditOutcome>((resolve) => {
        given.push(load);
        answer = resolve;
        // With `held` the promise stays open until `answerNow`, which lets a test place other
        // events between the reward and the end of its credit.
        if (outcome !== 'held') resolve(outcome);
      }),
  );
  // `answerNow` looks `answer` up when called. Returning `answer` itself would hand out the
  // initial function that does nothing.
  return { step, given, answerNow: (o: CreditOutcome) => answer(o) };
}

/**
 * Order matters here: storage and fakes are reset first, then the account is put in place, and
 * `currentUser` reads it before the hook renders, so the hook starts with a known user.
 */
async function setup(options: RewardedAdOptions = {}) {
  await AsyncStorage.clear();
  const ads = resetFakeAds();
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  fakes.db.put(new UserModel({ ...minimalRecord('uid-1', 'a@b.co'), firstRegistration: true }));
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  const onRewarded = jest.fn();
  const onLimit = jest.fn();
  // `options` comes last, so a test can replace the callbacks as well as add a credit step.
  const hook = renderHook(() => useRewardedAd({ onRewarded, onLimit, ...options }));
  // Reads the hook's result at each call, so a test uses the functions of the latest render rather
  // than ones kept from an earlier one.
  const ad = () => hook.result.current;
  /** Loads an ad and lets the network deliver it. */
  const loadOne = (): FakeRewarded => {
    act(() => ad().load());
    return ads.rewardedLoads.at(-1)!.succeed();
  };
  return { ...fakes, ads, hook, ad, loadOne, onRewarded, onLimit };
}

describe('useRewardedAd', () => {
  it('preloads for the signed-in account and releases the ad with its holder', async () => {
    const { ads, ad, hook, loadOne } = await setup();
    expect(ad().isReady()).toBe(false);
    const first = loadOne();
    expect(ads.rewardedLoads[0]!.adUnitId).toBe(adSettings().units.rewarded);
    expect(ads.rewardedLoads[0]!.userId).toBe('uid-1');
    expect(ad().isReady()).toBe(true);
    // This second load is left unanswered on purpose, so that it is still under way when the
    // holder unmounts.
    act(() => ad().load());
    hook.unmount();
    expect(first.disposed).toBe(true);
    // A load that completes after the holder has gone is released at once; no new one starts.
    const late = ads.rewardedLoads[1]!.succeed();
    expect(late.disposed).toBe(true);
    // Called after unmounting; the count of 2 covers the two earlier loads, so this one never
    // reached the network.
    ad().load();
    expect(ads.rewardedLoads).toHaveLength(2);
  });

  it('credits a shown ad once, says so after the ad has gone, and loads the next', async () => {
    const credit = fakeCredit('stored');
    const { ads, ad, loadOne, onRewarded } = await setup({ credit: credit.step });
    const shown = loadOne();
    act(() => ad().show());
    act(() => ad().show()); // already on screen
    expect(shown.shows).toBe(1);
    // Two reward reports for one showing must lead to one credit. The credit has resolved by the
    // end of this `act`, yet the user is told nothing while the ad is still up.
    await act(async () => {
      shown.earn();
      shown.earn();
    });
    expect(credit.step).toHaveBeenCalledTimes(1);
    expect(credit.given).toEqual([{ userId: 'uid-1' }]);
    expect(onRewarded).not.toHaveBeenCalled();
    await act(async () => shown.dismiss());
    expect(onRewarded).toHaveBeenCalledTimes(1);
    expect(shown.disposed).toBe(true);
    expect(ad().isReady()).toBe(false);
    // The second load was started by the dismissal; the test itself asked for one.
    expect(ads.rewardedLoads).toHaveLength(2);
  });

  it.each<[CreditOutcome, 'onRewarded' | 'onLimit' | 'nothing']>([
    ['stored', 'onRewarded'],
    ['limit', 'onLimit'],
    ['refused', 'nothing'],
    ['none', 'nothing'],
  ])('after a reward credited as %s, tells the user: %s', async (outcome, told) => {
    const credit = fakeCredit(outcome);
    const fakes = await setup({ credit: credit.step });
    const shown = fakes.loadOne();
    act(() => fakes.ad().show());
    await act(async () => shown.earn());
    await act(async () => shown.dismiss());
    // Both callbacks are checked in each row, so `nothing` demands zero calls of either, and a row
    // that names one also proves the other silent.
    for (const callback of ['onRewarded', 'onLimit'] as const) {
      expect(fakes[callback]).toHaveBeenCalledTimes(callback === told ? 1 : 0);
    }
  });

  it('releases an ad that fails to show, tells of its reward, and waits for a check to load again', async () => {
    const credit = fakeCredit('stored');
    const { ads, ad, loadOne, onRewarded } = await setup({ credit: credit.step });
    const shown = loadOne();
    act(() => ad().show());
    await act(async () => shown.earn());
    // The failure comes after a reward, so the user is still told of it. Unlike a dismissal it
    // starts no new load, and the later `show` finds no ad, leaving the count at 1.
    await act(async () => shown.failToShow());
    expect(shown.disposed).toBe(true);
    expect(ad().isReady()).toBe(false);
    expect(onRewarded).toHaveBeenCalledTimes(1);
    expect(ads.rewardedLoads).toHaveLength(1);
    act(() => ad().show());
    expect(shown.shows).toBe(1);
  });

  it('replaces a waiting ad by a later one, but never releases the ad on screen', async () => {
    const { ad, loadOne } = await setup({ credit: fakeCredit().step });
    const first = loadOne();
    const second = loadOne();
    expect(first.disposed).toBe(true);
    act(() => ad().show());
    expect(second.shows).toBe(1);
    // The second ad is on screen, so the third waits beside it instead of replacing it, and the
    // next `show` takes the third.
    const third = loadOne();
    expect(second.disposed).toBe(false);
    act(() => ad().show());
    expect(third.shows).toBe(1);
  });

  it('credits nothing and tells nothing once its holder has gone', async () => {
    const credit = fakeCredit('held');
    const { ad, hook, loadOne, onRewarded } = await setup({ credit: credit.step });
    const earnedLate = loadOne();
    act(() => ad().show());
    // The reward is being credited when the holder goes: the credit finishes, nobody is told.
    await act(async () => earnedLate.earn());
    hook.unmount();
    // The credit finishes after unmounting: the step has run once, but its outcome reaches no
    // callback. The dismissal that follows still has to release the ad.
    await act(async () => credit.answerNow('stored'));
    await act(async () => earnedLate.dismiss());
    expect(onRewarded).not.toHaveBeenCalled();
    expect(earnedLate.disposed).toBe(true);
    expect(credit.step).toHaveBeenCalledTimes(1);
  });

  it('asks for the extras of every load anew and credits an ad with its own', async () => {
    let n = 0;
    const credit = fakeCredit('stored');
    const { ads, ad, loadOne } = await setup({
      credit: credit.step,
      // The counter shows when the extras are read. Two loads give `load-1` and `load-2`, and the
      // ad from the second is credited with `load-2`; asking again at reward time would give
      // `load-3`.
      loadExtras: () => ({ userId: `load-${++n}` }),
    });
    loadOne();
    const second = loadOne();
    expect(ads.rewardedLoads.map((l) => l.userId)).toEqual(['load-1', 'load-2']);
    act(() => ad().show());
    await act(async () => second.earn());
    expect(credit.given).toEqual([{ userId: 'load-2' }]);
  });

  it('uses the options of its latest render', async () => {
    const early = fakeCredit('stored');
    const late = fakeCredit('stored');
    const { ads } = await setup();
    // A second hook beside the one from `setup`, which loads nothing here, so the newest entry in
    // the shared list of loads belongs to this one.
    const { rerender, result } = renderHook(
      (credit: RewardedAdOptions['credit']) => useRewardedAd({ credit }),
      { initialProps: early.step },
    );
    rerender(late.step);
    act(() => result.current.load());
    const shown = ads.rewardedLoads.at(-1)!.succeed();
    act(() => result.current.show());
    await act(async () => shown.earn());
    expect(early.step).not.toHaveBeenCalled();
    expect(late.step).toHaveBeenCalledTimes(1);
  });
});

describe('creditByApp', () => {
  it('counts the reward in the window and stores its points', async () => {
    const { db } = await setup();
    // Stands in for the reward window: true means the reward was counted, false that there was no
    // room.
    const window = { recordReward: jest.fn(async () => true) };
    // `creditByApp` returns the step, which is then called with empty extras, so the account comes
    // from the first argument and not from the load.
    await expect(creditByApp('uid-1', window)({})).resolves.toBe('stored');
    expect(window.recordReward).toHaveBeenCalledTimes(1);
    expect(db.rewards.size).toBe(1);
    expect((await db.readUser('uid-1')).userPoint).toBe(2);
  });

  // Without a user the window is not asked at all, although it has room, so no place in it is used
  // up. A full window is asked once and its refusal keeps the reward from being stored.
  it.each([
    ['a full window', 'uid-1', false, 'limit'],
    ['a record not read yet', null, true, 'none'],
  ] as const)('stores nothing for %s', async (_, userId, room, outcome) => {
    const { db } = await setup();
    const window = { recordReward: jest.fn(async () => room) };
    await expect(creditByApp(userId, window)({})).resolves.toBe(outcome);
    expect(db.rewards.size).toBe(0);
    expect(window.recordReward).toHaveBeenCalledTimes(userId === null ? 0 : 1);
  });
});

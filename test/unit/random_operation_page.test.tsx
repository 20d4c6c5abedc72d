/*
 * Drives the mounted arithmetic game through its visible texts and labels, to check when a watched
 * ad turns into 2 points. `setup` seeds the device storage, the fake store and the signed-in user
 * before rendering, and `question` works out the answer from the screen. The tests then step the
 * ad by hand in a fixed order: a press on the check button starts the load, `succeed` makes it
 * ready, `earn` grants the reward and `dismiss` closes it. The first suite has the client write
 * the reward; the second has it wait for the server's, through `FakeRewards`. Both watch
 * `watched_ad_count` in AsyncStorage, the hourly count the page also reads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserModel } from '../../src/model/user_model';
import {
  RandomOperation,
  REWARD_MESSAGE,
  REWARD_WAITING_MESSAGE,
} from '../../src/screen/random_operation_page';
import { FakeRewards, minimalRecord } from '../support/fakes';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel, renderInApp } from '../support/render_app';

// Whether the device has a network, as the screens are told it.
let mockOnline = true;
// Jest lifts this call above the imports and lets the factory refer to an outer variable only
// because its name starts with `mock`. `useOnline` reads the variable at each call, so a test can
// change it before rendering.
jest.mock('../../src/viewmodel/connection', () => ({ useOnline: () => mockOnline }));

// The factory has to `require` its module, since it is lifted above the imports and cannot use
// their bindings.
jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

/** The question on screen and its right answer, as a user would type it. */
function question() {
  // Joins the text of nested children: strings and numbers as they are, arrays piece by piece,
  // elements through their own children. Null, undefined and booleans give an empty string.
  const flat = (node: unknown): string =>
    typeof node === 'string' || typeof node === 'number'
      ? String(node)
      : Array.isArray(node)
        ? node.map(flat).join('')
        : node && typeof node === 'object' && 'props' in node
          ? flat((node as { props: { children?: unknown } }).props.children)
          : '';
  // The label's text must be two numbers and an operator parted by whitespace. "7 / 2 = ?" becomes
  // "7 / 2", so `right` is "3,50" (two decimals, decimal comma) and `wrong` is "4.5". An operator
  // other than +, - or * is taken as division.
  const text = flat(screen.getByLabelText('Soru').props.children).replace(' = ?', '').trim();
  const [a, op, b] = text.split(/\s+/);
  const [x, y] = [Number(a), Number(b)];
  const result = op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : x / y;
  return { text, right: result.toFixed(2).replace('.', ','), wrong: String(result + 1) };
}

/**
 * `storedCount` is the number of ads already counted on the device; left out, the key is absent.
 * It is written after the clear and before the render, so the page finds it when it mounts.
 */
async function setup(points = 100, storedCount?: string, rewards?: FakeRewards) {
  await AsyncStorage.clear();
  if (storedCount !== undefined) await AsyncStorage.setItem('watched_ad_count', storedCount);
  const ads = resetFakeAds();
  const fakes = freshViewModel(undefined, undefined, rewards);
  fakes.auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  fakes.db.put(
    new UserModel({
      ...minimalRecord('uid-1', 'a@b.co'),
      userPoint: points,
      firstRegistration: true,
    }),
  );
  // The user is loaded into the view model before the page mounts, so the game starts with someone
  // to credit.
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  const view = renderInApp(RandomOperation);
  await screen.findByText('60:00');
  return { ...fakes, ads, view };
}

const answer = (text: string) => fireEvent.changeText(screen.getByLabelText('Cevabı girin'), text);
/**
 * The async `act` also lets promise callbacks and state updates set off by the press run before
 * the next assertion.
 */
const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

describe('RandomOperation', () => {
  it('rewards a right answer and a watched ad with 2 points, once per ad', async () => {
    const { ads, db } = await setup(100);
    await press('Cevabı Kontrol Et'); // empty: nothing shown, but the first ad load starts
    expect(screen.queryByText('Doğru')).toBeNull();
    expect(ads.rewardedLoads).toHaveLength(1);
    expect(ads.rewardedLoads[0]!.userId).toBe('uid-1');
    // The client mode marks no load for a server.
    expect(ads.rewardedLoads[0]!.customData).toBeUndefined();
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    expect(screen.getByText('Cevabınız doğru!')).toBeTruthy();
    await press('Reklam İzle Kazan');
    expect(ad.shows).toBe(1);
    expect(screen.queryByText('Doğru')).toBeNull();
    expect(screen.getByLabelText('Cevabı girin').props.value).toBe('');
    // The reward is signalled twice for one showing; the single reward document and the 102 points
    // below prove that the second signal is ignored.
    await act(async () => {
      ad.earn();
      ad.earn();
    });
    // The message waits until the ad has been closed.
    expect(screen.queryByText(REWARD_MESSAGE)).toBeNull();
    await act(async () => ad.dismiss());
    expect(await screen.findByText(REWARD_MESSAGE)).toBeTruthy();
    // One reward document, and its 2 points with it.
    expect(db.rewards.size).toBe(1);
    // The points come with the reward document, so no separate user update may appear: 100 + 2 =
    // 102.
    expect(db.updates).toEqual([]);
    expect((await db.readUser('uid-1')).userPoint).toBe(102);
    await waitFor(async () => expect(await AsyncStorage.getItem('watched_ad_count')).toBe('1'));
    expect(ad.disposed).toBe(true);
    // Closing the ad starts loading the next one, hence a second load without another press.
    expect(ads.rewardedLoads).toHaveLength(2);
  });

  it('keeps or replaces the question from the wrong-answer dialog', async () => {
    await setup();
    const { text, wrong } = question();
    answer(wrong);
    await press('Cevabı Kontrol Et');
    await press('Yeniden Dene');
    // Retrying keeps both the question and the typed text, so the next check fails on the same
    // answer and brings the dialog back for the restart branch.
    expect(question().text).toBe(text);
    expect(screen.getByLabelText('Cevabı girin').props.value).toBe(wrong);
    await press('Cevabı Kontrol Et');
    await press('Yeniden Başla');
    expect(screen.getByLabelText('Cevabı girin').props.value).toBe('');
  });

  it('shows the limit dialog at 10 rewards, whatever was typed', async () => {
    await setup(100, '10');
    await waitFor(() => expect(screen.getByText('60:00')).toBeTruthy());
    // A zero timeout lets the pending read of the stored count finish. Pressed earlier, the page
    // could still be judging by a count without the 10. The field stays empty here, which in the
    // first test showed nothing; the limit is checked ahead of the answer.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    await press('Cevabı Kontrol Et');
    expect(screen.getByText('Bilgilendirme')).toBeTruthy();
    expect(screen.getByText('Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.')).toBeTruthy();
    await press('Tamam');
    expect(screen.queryByText('Bilgilendirme')).toBeNull();
  });

  it('earns nothing when the ad is not ready, and shows no sheet when the store refuses', async () => {
    const { ads, db } = await setup();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    // The load has been started but not completed, so there is no ad to show and nothing is
    // earned.
    await press('Reklam İzle Kazan');
    expect(db.rewards.size).toBe(0);
    // This completes the load begun by the first press. The question is read again below because
    // the screen may hold a new one by now.
    const ad = ads.rewardedLoads[0]!.succeed();
    db.refuseUpdates = true;
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    await act(async () => ad.earn());
    expect(db.rewards.size).toBe(0);
    expect((await db.readUser('uid-1')).userPoint).toBe(100);
    expect(screen.queryByText(REWARD_MESSAGE)).toBeNull();
    // The watched ad counts towards the hourly limit even though the store refused its reward.
    await waitFor(async () => expect(await AsyncStorage.getItem('watched_ad_count')).toBe('1'));
  });

  it('counts a reward whose write is still on its way when the game goes', async () => {
    const { ads, db, view } = await setup();
    // A promise executor runs at once, so `answerWrite` is the real resolver as soon as `hold` is
    // set; the empty function only satisfies the type checker. The store's write stays pending
    // until it is called.
    let answerWrite: () => void = () => undefined;
    db.hold = new Promise((r) => (answerWrite = r));
    await press('Cevabı Kontrol Et');
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    await act(async () => ad.earn());
    // The count reaches 1 while the write is still held, so it does not depend on the store's
    // answer. Unmounting after that must not lose the 2 points.
    await waitFor(async () => expect(await AsyncStorage.getItem('watched_ad_count')).toBe('1'));
    view.unmount();
    await act(async () => answerWrite());
    await waitFor(async () => expect((await db.readUser('uid-1')).userPoint).toBe(102));
  });

  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])(
    'a reward the store has not answered yet (%s): says it waits for the network while offline',
    async (_case, online, lineShown) => {
      // Set before `setup`, because the page asks for the network state when it renders.
      mockOnline = online;
      const { ads, db } = await setup();
      let answerWrite: () => void = () => undefined;
      db.hold = new Promise((r) => (answerWrite = r));
      await press('Cevabı Kontrol Et');
      const ad = ads.rewardedLoads[0]!.succeed();
      answer(question().right);
      await press('Cevabı Kontrol Et');
      await press('Reklam İzle Kazan');
      await act(async () => ad.earn());
      await act(async () => ad.dismiss());
      await waitFor(() =>
        expect(screen.queryByText(REWARD_WAITING_MESSAGE) !== null).toBe(lineShown),
      );
      expect(screen.queryByText(REWARD_MESSAGE)).toBeNull();

      // Clearing `hold` keeps later store calls from waiting; the write already waiting is
      // released by `answerWrite`. The reward message then replaces the waiting line, in the
      // offline row too.
      db.hold = null;
      await act(async () => answerWrite());
      expect(await screen.findByText(REWARD_MESSAGE)).toBeTruthy();
      expect(screen.queryByText(REWARD_WAITING_MESSAGE)).toBeNull();
      expect((await db.readUser('uid-1')).userPoint).toBe(102);
      // The variable is shared by the whole file, so the tests that follow need it back at true.
      mockOnline = true;
    },
  );

  it('shows the limit instead of a reward when other tabs have filled the window meanwhile', async () => {
    // 9 is one below the limit of 10, so the answer is still accepted and the ad shown; the
    // refusal has to come from reading the count again at the reward.
    const { ads, db } = await setup(100, '9');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    await press('Cevabı Kontrol Et');
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    // The game counted 9 when the answer was judged; another tab earned the tenth since.
    await AsyncStorage.setItem('watched_ad_count', '10');
    await press('Reklam İzle Kazan');
    await act(async () => ad.earn());
    await act(async () => ad.dismiss());
    expect(
      await screen.findByText('Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.'),
    ).toBeTruthy();
    expect(db.rewards.size).toBe(0);
    expect((await db.readUser('uid-1')).userPoint).toBe(100);
  });

  it("shows the limit dialog and credits nothing when the store's own window of the hour is full", async () => {
    const { ads, db } = await setup(100, '3');
    // The device count of 3 is far below 10, so the limit dialog can only come from the store's
    // refusal.
    db.rewardWindowFull = true;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    await press('Cevabı Kontrol Et');
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    await act(async () => ad.earn());
    await act(async () => ad.dismiss());
    expect(
      await screen.findByText('Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.'),
    ).toBeTruthy();
    expect(screen.queryByText(REWARD_MESSAGE)).toBeNull();
    expect(db.rewards.size).toBe(0);
    expect((await db.readUser('uid-1')).userPoint).toBe(100);
  });

  it('writes nothing for a reward that arrives after the game has gone', async () => {
    const { ads, db, view } = await setup();
    answer('');
    await press('Cevabı Kontrol Et');
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    // Here the game goes before the reward is earned, so nothing is written; in the earlier test
    // it went after, and the pending write still counted.
    view.unmount();
    await act(async () => ad.earn());
    expect(db.rewards.size).toBe(0);
  });
});

describe('RandomOperation with rewards verified by the server', () => {
  /** A right answer and its ad watched to its reward, the ad still on screen. */
  async function earnOne(rewards: FakeRewards, storedCount?: string) {
    // Stops with the ad showing and not yet earned, so each test decides when to call `earn` and
    // `dismiss`. The wait below lets the work started at mount settle before the first press
    // creates the load.
    const fakes = await setup(100, storedCount, rewards);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    await press('Cevabı Kontrol Et');
    const load = fakes.ads.rewardedLoads[0]!;
    const ad = load.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    return { ...fakes, load, ad };
  }

  it('marks every load with a fresh customData and writes no points itself', async () => {
    const rewards = new FakeRewards();
    const { ads, db, load, ad } = await earnOne(rewards);
    expect(load.userId).toBe('uid-1');
    expect(load.customData).toMatch(/^[0-9a-f]{32}$/);
    await act(async () => ad.earn());
    // Counted in the window as in the client mode; the wait is for this ad's reward.
    await waitFor(async () => expect(await AsyncStorage.getItem('watched_ad_count')).toBe('1'));
    // The wait carries the same `customData` as the load, which ties the server's reward to this
    // very ad, and gives up after 30 seconds.
    expect(rewards.waits).toEqual([
      { userId: 'uid-1', customData: load.customData, timeoutMs: 30000 },
    ]);
    await act(async () => ad.dismiss());
    // The next ad, loaded when this one closed, carries a text of its own.
    expect(ads.rewardedLoads).toHaveLength(2);
    expect(ads.rewardedLoads[1]!.customData).toMatch(/^[0-9a-f]{32}$/);
    expect(ads.rewardedLoads[1]!.customData).not.toBe(load.customData);
    // The balance stays at 100, where the client mode would have reached 102, because in this mode
    // the client only waits.
    expect(db.rewards.size).toBe(0);
    expect(db.updates).toEqual([]);
    expect((await db.readUser('uid-1')).userPoint).toBe(100);
  });

  it.each<['arrive' | 'timeOut', boolean]>([
    ['arrive', true],
    ['timeOut', false],
  ])('when the reward document %s, the message shows: %s', async (how, shown) => {
    const rewards = new FakeRewards();
    const { load, ad } = await earnOne(rewards);
    await act(async () => ad.earn());
    await act(async () => ad.dismiss());
    await waitFor(() => expect(rewards.waits).toHaveLength(1));
    // Nothing is said before the server has answered.
    expect(screen.queryByText(REWARD_MESSAGE)).toBeNull();
    // `how` names the method of the fake to call, so one body covers both outcomes. The open wait
    // was confirmed above, before it is answered here.
    await act(async () => rewards[how](load.customData!));
    if (shown) expect(await screen.findByText(REWARD_MESSAGE)).toBeTruthy();
    else expect(screen.queryByText(REWARD_MESSAGE)).toBeNull();
  });

  it('keeps the hourly window on the device: a full window waits for nothing', async () => {
    const rewards = new FakeRewards();
    const { ad } = await earnOne(rewards, '9');
    // Another tab earned the tenth since the answer was judged.
    await AsyncStorage.setItem('watched_ad_count', '10');
    await act(async () => ad.earn());
    await act(async () => ad.dismiss());
    expect(
      await screen.findByText('Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.'),
    ).toBeTruthy();
    // The device's count is checked before the server is involved, so a full window opens no wait
    // at all.
    expect(rewards.waits).toEqual([]);
  });

  it('reads the mode afresh for each game: a switch turned on since the last one counts', async () => {
    const rewards = new FakeRewards('client');
    const first = await earnOne(rewards);
    expect(first.load.customData).toBeUndefined();
    // The first game is unmounted and the page rendered again without `setup`, keeping the same
    // view model and rewards object; only the mode differs.
    first.view.unmount();
    rewards.mode = 'server';
    renderInApp(RandomOperation);
    await screen.findByText('60:00');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    await press('Cevabı Kontrol Et');
    // The load list still holds the first game's loads, so the newest one is taken from the end.
    const load = first.ads.rewardedLoads.at(-1)!;
    expect(load.customData).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stays in the client mode when the operator has not turned the switch on', async () => {
    // An explicit 'client' mode behaves as in the first suite: no `customData`, one reward
    // document and 100 + 2 points.
    const { db, load, ad } = await earnOne(new FakeRewards('client'));
    expect(load.customData).toBeUndefined();
    await act(async () => ad.earn());
    await act(async () => ad.dismiss());
    expect(await screen.findByText(REWARD_MESSAGE)).toBeTruthy();
    expect(db.rewards.size).toBe(1);
    expect((await db.readUser('uid-1')).userPoint).toBe(102);
  });
});

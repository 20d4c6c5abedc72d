import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserModel } from '../../src/model/user_model';
import { RandomOperation, REWARD_MESSAGE } from '../../src/screen/random_operation_page';
import { minimalRecord } from '../support/fakes';
import { resetFakeAds } from '../support/mock_ads';
import { freshViewModel, renderInApp } from '../support/render_app';

jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

/** The question on screen and its right answer, as a user would type it. */
function question() {
  const flat = (node: unknown): string =>
    typeof node === 'string' || typeof node === 'number'
      ? String(node)
      : Array.isArray(node)
        ? node.map(flat).join('')
        : node && typeof node === 'object' && 'props' in node
          ? flat((node as { props: { children?: unknown } }).props.children)
          : '';
  const text = flat(screen.getByLabelText('Soru').props.children).replace(' = ?', '').trim();
  const [a, op, b] = text.split(/\s+/);
  const [x, y] = [Number(a), Number(b)];
  const result = op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : x / y;
  return { text, right: result.toFixed(2).replace('.', ','), wrong: String(result + 1) };
}

async function setup(points = 100, storedCount?: string) {
  await AsyncStorage.clear();
  if (storedCount !== undefined) await AsyncStorage.setItem('watched_ad_count', storedCount);
  const ads = resetFakeAds();
  const fakes = freshViewModel();
  fakes.auth.signedIn = minimalRecord('uid-1', 'a@b.co');
  fakes.db.put(
    new UserModel({
      ...minimalRecord('uid-1', 'a@b.co'),
      userPoint: points,
      firstRegistration: true,
    }),
  );
  await act(async () => {
    await fakes.viewModel.currentUser();
  });
  const view = renderInApp(RandomOperation);
  await screen.findByText('60:00');
  return { ...fakes, ads, view };
}

const answer = (text: string) => fireEvent.changeText(screen.getByLabelText('Cevabı girin'), text);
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
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    expect(screen.getByText('Cevabınız doğru!')).toBeTruthy();
    await press('Reklam İzle Kazan');
    expect(ad.shows).toBe(1);
    expect(screen.queryByText('Doğru')).toBeNull();
    expect(screen.getByLabelText('Cevabı girin').props.value).toBe('');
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
    expect(db.updates).toEqual([]);
    expect((await db.readUser('uid-1')).userPoint).toBe(102);
    await waitFor(async () => expect(await AsyncStorage.getItem('watched_ad_count')).toBe('1'));
    expect(ad.disposed).toBe(true);
    expect(ads.rewardedLoads).toHaveLength(2);
  });

  it('keeps or replaces the question from the wrong-answer dialog', async () => {
    await setup();
    const { text, wrong } = question();
    answer(wrong);
    await press('Cevabı Kontrol Et');
    await press('Yeniden Dene');
    expect(question().text).toBe(text);
    expect(screen.getByLabelText('Cevabı girin').props.value).toBe(wrong);
    await press('Cevabı Kontrol Et');
    await press('Yeniden Başla');
    expect(screen.getByLabelText('Cevabı girin').props.value).toBe('');
  });

  it('shows the limit dialog at 10 rewards, whatever was typed', async () => {
    await setup(100, '10');
    await waitFor(() => expect(screen.getByText('60:00')).toBeTruthy());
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
    await press('Reklam İzle Kazan');
    expect(db.rewards.size).toBe(0);
    const ad = ads.rewardedLoads[0]!.succeed();
    db.refuseUpdates = true;
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    await act(async () => ad.earn());
    expect(db.rewards.size).toBe(0);
    expect((await db.readUser('uid-1')).userPoint).toBe(100);
    expect(screen.queryByText(REWARD_MESSAGE)).toBeNull();
    await waitFor(async () => expect(await AsyncStorage.getItem('watched_ad_count')).toBe('1'));
  });

  it('counts a reward whose write is still on its way when the game goes', async () => {
    const { ads, db, view } = await setup();
    let answerWrite: () => void = () => undefined;
    db.hold = new Promise((r) => (answerWrite = r));
    await press('Cevabı Kontrol Et');
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    await act(async () => ad.earn());
    await waitFor(async () => expect(await AsyncStorage.getItem('watched_ad_count')).toBe('1'));
    view.unmount();
    await act(async () => answerWrite());
    await waitFor(async () => expect((await db.readUser('uid-1')).userPoint).toBe(102));
  });

  it('shows the limit instead of a reward when other tabs have filled the window meanwhile', async () => {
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

  it('writes nothing for a reward that arrives after the game has gone', async () => {
    const { ads, db, view } = await setup();
    answer('');
    await press('Cevabı Kontrol Et');
    const ad = ads.rewardedLoads[0]!.succeed();
    answer(question().right);
    await press('Cevabı Kontrol Et');
    await press('Reklam İzle Kazan');
    view.unmount();
    await act(async () => ad.earn());
    expect(db.rewards.size).toBe(0);
  });
});

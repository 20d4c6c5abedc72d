// Whether test ads may add points. The app's test network (the browser, and phones without the
// Google Mobile Ads module) and Google's test units serve ads nobody paid for; on the Firebase
// backend against a real project their rewards would be real points, paid out in money. So
// there they pay only against the emulators, or when a setting says so in so many words.
import { Log } from '../../constant/log';
import { type BackendKind, settings } from '../../constant/settings';

/**
 * - `device`: the device backend; points stay on the device.
 * - `emulators`: the Firebase backend against the Firestore emulator.
 * - `allowed`: a real Firebase project, with EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS=true.
 * - `blocked`: a real Firebase project: test ads add nothing.
 */
export type TestAdRewards = 'device' | 'emulators' | 'allowed' | 'blocked';

export type TestAdRewardSettings = {
  backend: BackendKind;
  firestoreEmulatorHost: string;
  testAdsPayRealPoints: boolean;
};

export function testAdRewards(s: TestAdRewardSettings = settings): TestAdRewards {
  if (s.backend !== 'firebase') return 'device';
  if (s.firestoreEmulatorHost !== '') return 'emulators';
  return s.testAdsPayRealPoints ? 'allowed' : 'blocked';
}

export function testAdsPay(rewards: TestAdRewards): boolean {
  return rewards !== 'blocked';
}

// Google's sample publisher: every unit of it is a test unit.
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544/';

/** Whether a rewarded ad of this unit may add points (real units always may). */
export function googleUnitPays(adUnitId: string, rewards: TestAdRewards): boolean {
  return testAdsPay(rewards) || !adUnitId.startsWith(GOOGLE_TEST_PUBLISHER);
}

/** The start-up line for each case; the device backend needs none. */
export const TEST_AD_REWARDS_LINES: Record<TestAdRewards, string | null> = {
  device: null,
  emulators: 'Test reklamları puan ekler: Firebase emülatörlerine bağlı',
  allowed:
    'DİKKAT: test reklamları gerçek Firebase projesine puan ekler ' +
    '(EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS=true)',
  blocked:
    'Test reklamları puan eklemez: Firebase gerçek projeye bağlı ' +
    '(emülatörler ya da EXPO_PUBLIC_TEST_ADS_PAY_REAL_POINTS=true ile ekler)',
};

/** Says at start-up whether test ads add points, when it is not the device backend. */
export function logTestAdRewards(rewards: TestAdRewards = testAdRewards()): void {
  const line = TEST_AD_REWARDS_LINES[rewards];
  if (line !== null) Log.log(line);
}

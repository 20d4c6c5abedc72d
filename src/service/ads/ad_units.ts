import { Platform } from 'react-native';

import { Log } from '../../constant/log';
import { settings } from '../../constant/settings';

export type AdSlot = 'banner' | 'interstitial' | 'rewarded';
export type AdUnitIds = Record<AdSlot, string>;
export type PhonePlatform = 'android' | 'ios';

const SLOTS: AdSlot[] = ['banner', 'interstitial', 'rewarded'];

/** Google's public test units: they always serve test ads and never pay. */
export const TEST_AD_UNITS: Record<PhonePlatform, AdUnitIds> = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
    rewarded: 'ca-app-pub-3940256099942544/1712485313',
  },
};

export const DEFAULT_TEST_DEVICE_ID = '33BE2250B43518CCDA7DE426D04EE231';

const UNIT_ID = /^ca-app-pub-(\d{16})\/\d{10}$/;
const TEST_DEVICE_ID = /^[0-9A-F]{32}$/;

export function isAdUnitId(id: string): boolean {
  return UNIT_ID.test(id);
}

/**
 * The unit ids to use: each configured id of the right form, else the platform's test unit.
 * An empty setting means the test unit; a malformed one is logged and replaced by it.
 */
export function checkAdUnitIds(
  configured: Partial<AdUnitIds>,
  platform: PhonePlatform,
  log: (line: string) => void = Log.warn,
): AdUnitIds {
  const units = { ...TEST_AD_UNITS[platform] };
  for (const slot of SLOTS) {
    const id = (configured[slot] ?? '').trim();
    if (id === '') continue;
    if (isAdUnitId(id)) units[slot] = id;
    else log(`Reklam birimi kimliği hatalı (${slot}: "${id}"); test birimi kullanılıyor`);
  }
  const publishers = new Set(SLOTS.map((slot) => UNIT_ID.exec(units[slot])?.[1]));
  if (publishers.size > 1) log('Reklam birimleri aynı yayıncı numarasını taşımıyor');
  return units;
}

/** The test-device id if it is 32 upper-case hex digits, else the default one (logged if set). */
export function checkTestDeviceId(id: string, log: (line: string) => void = Log.warn): string {
  if (id === '') return DEFAULT_TEST_DEVICE_ID;
  if (TEST_DEVICE_ID.test(id)) return id;
  log(`Test cihazı kimliği hatalı ("${id}"); varsayılan kullanılıyor`);
  return DEFAULT_TEST_DEVICE_ID;
}

export type AdSettings = { units: AdUnitIds; testDeviceId: string };

let checked: AdSettings | undefined;

/** The checked ad settings of this platform; checked (and logged) on the first call. */
export function adSettings(): AdSettings {
  if (checked === undefined) {
    // The browser runs the app's test network; its units are labels only.
    const platform: PhonePlatform = Platform.OS === 'ios' ? 'ios' : 'android';
    checked = {
      units: checkAdUnitIds(settings.adUnits[platform], platform),
      testDeviceId: checkTestDeviceId(settings.adsTestDeviceId),
    };
  }
  return checked;
}

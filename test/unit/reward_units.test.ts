// The admin command's check before the server-verified mode: the app's rewarded units and the
// function's SSV_AD_UNIT_IDS, read as the app's build and the functions' deploy read them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { adUnitNumber as functionsAdUnitNumber } from '../../functions/src/reward_rules';
import {
  adUnitNumber,
  appRewardedUnits,
  functionSetting,
  GOOGLE_TEST_REWARDED_UNITS,
  serverModeCheck,
} from '../../scripts/reward_units.mjs';
import { TEST_AD_UNITS } from '../../src/service/ads/ad_units';

/**
 * The numbers stand in the order in which the refusal text further down lists them, so swapping
 * the two entries would break that expectation.
 */
const APP = [
  { platform: 'android', number: '5224354917' },
  { platform: 'ios', number: '1712485313' },
];

describe('the switch to the server-verified mode', () => {
  // One app unit named in the setting is enough for `ok: true`; an app unit the setting leaves out
  // is then reported in `missing`. With only 5224354917 set, the check passes and `missing` holds
  // 1712485313.
  it.each([
    ['an empty setting', '', { ok: false }],
    ['only commas and spaces', ' , ,', { ok: false }],
    ['units of another app only', '1111111111,ca-app-pub-1/2222222222', { ok: false }],
    ['both app units', '5224354917,1712485313', { ok: true, missing: [] }],
    [
      'both, as full ids',
      'ca-app-pub-3940256099942544/5224354917, ca-app-pub-3940256099942544/1712485313',
      { ok: true, missing: [] },
    ],
    ['the Android unit only', '5224354917', { ok: true, missing: ['1712485313'] }],
  ])('with %s', (_what, setting, expected) => {
    // The match lets a result carry more fields than the row names, such as a reason, but a
    // `missing` array has to agree in full.
    expect(serverModeCheck(APP, setting)).toMatchObject(expected);
  });

  it('names the setting and the units in its refusal', () => {
    expect(serverModeCheck(APP, '')).toMatchObject({
      reason: expect.stringContaining('SSV_AD_UNIT_IDS is empty'),
    });
    // Unlike the empty setting, one that names other units is quoted back beside the app's own, so
    // the admin sees both sides of the mismatch.
    expect(serverModeCheck(APP, '1111111111')).toMatchObject({
      reason: expect.stringContaining(
        "(1111111111) names none of the app's rewarded units (5224354917, 1712485313)",
      ),
    });
  });

  it('reads the app’s units from its settings, Google’s test units when unset', () => {
    // A fresh directory and an empty `env` leave the one line written below as the only setting
    // this test supplies.
    const dir = mkdtempSync(join(tmpdir(), 'quillmint-units-'));
    writeFileSync(
      join(dir, '.env.local'),
      'EXPO_PUBLIC_ADMOB_IOS_REWARDED_ID=ca-app-pub-1234567890123456/9876543210\n',
    );
    // Android has no setting and falls back to the test unit with `test: true`. For iOS the number
    // is the part of the id after the slash.
    expect(appRewardedUnits({ env: {}, dir })).toEqual([
      { platform: 'android', id: TEST_AD_UNITS.android.rewarded, number: '5224354917', test: true },
      {
        platform: 'ios',
        id: 'ca-app-pub-1234567890123456/9876543210',
        number: '9876543210',
        test: false,
      },
    ]);
    expect(GOOGLE_TEST_REWARDED_UNITS).toEqual({
      android: TEST_AD_UNITS.android.rewarded,
      ios: TEST_AD_UNITS.ios.rewarded,
    });
  });

  it('reads the function’s setting as the deploy does: .env.<project> over .env, .env.local over both on the emulators', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmint-fn-env-'));
    // Each call reads the directory again, so the checks can follow the files as they are added
    // one by one.
    const read = (emulated: boolean) =>
      functionSetting('SSV_AD_UNIT_IDS', { dir, projectId: 'demo-x', emulated }).value;
    expect(read(false)).toBe('');
    writeFileSync(join(dir, '.env'), 'SSV_AD_UNIT_IDS=1\n');
    expect(read(false)).toBe('1');
    writeFileSync(join(dir, '.env.demo-x'), 'SSV_AD_UNIT_IDS=2\n');
    expect(read(false)).toBe('2');
    writeFileSync(join(dir, '.env.local'), 'SSV_AD_UNIT_IDS=3\n');
    // With all three files present, `.env.local` counts only when `emulated` is true: 2 for a
    // deploy, 3 on the emulators.
    expect([read(false), read(true)]).toEqual(['2', '3']);
  });

  it('takes a unit’s number as the function does', () => {
    // The two implementations are compared with each other, not with fixed values, over a full id,
    // a padded number and an empty text.
    for (const id of ['ca-app-pub-3940256099942544/5224354917', ' 5224354917 ', '']) {
      expect(adUnitNumber(id)).toBe(functionsAdUnitNumber(id));
    }
  });
});

// The native configuration prebuild writes the Android and iOS projects from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';

const packageJson = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
const bundled = JSON.parse(
  readFileSync(require.resolve('expo/bundledNativeModules.json'), 'utf8'),
) as Record<string, string>;

function config(): ExpoConfig {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
}

describe('app.config.ts', () => {
  it('blocks the Android permissions the app never uses', () => {
    expect(config().android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('asks for none of the blocked permissions', () => {
    const { permissions = [], blockedPermissions = [] } = config().android ?? {};
    for (const name of blockedPermissions) {
      expect(name).toMatch(/^android\.permission\.[A-Z_]+$/);
      expect(permissions).not.toContain(name);
      expect(permissions).not.toContain(name.replace('android.permission.', ''));
    }
  });

  it('has expo-system-ui, pinned to the version of this Expo release, for its light style', () => {
    // Without the package prebuild ignores userInterfaceStyle and the iOS background colour.
    expect(config().userInterfaceStyle).toBe('light');
    expect(config().backgroundColor).toBe('#5100FF');
    const pinned = packageJson.dependencies['expo-system-ui'];
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(bundled['expo-system-ui']).toBe(`~${pinned}`);
  });
});

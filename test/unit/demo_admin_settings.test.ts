// The demo administrator's settings reach development builds only (the exported bundles are
// checked in e2e/shipped_bundle.e2e.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
import type { settings as Settings } from '../../src/constant/settings';

const global = globalThis as { __DEV__?: boolean };

function settingsWhen(development: boolean | undefined): typeof Settings {
  // The environment is copied, because the lines below change process.env in place and a kept
  // reference would change with it.
  const before = { dev: global.__DEV__, env: { ...process.env } };
  process.env.EXPO_PUBLIC_DEMO_ADMIN_EMAIL = 'admin@quillmint.test';
  process.env.EXPO_PUBLIC_DEMO_ADMIN_PASSWORD = 'yerel-parola';
  // Deleting differs from assigning undefined: with the property gone, a bare read of __DEV__
  // throws a ReferenceError, as it does in plain Node.
  if (development === undefined) delete global.__DEV__;
  else global.__DEV__ = development;
  try {
    let loaded: typeof Settings | undefined;
    // The settings are loaded afresh in a module registry of their own; a cached copy would keep
    // the values of an earlier case.
    jest.isolateModules(() => {
      loaded = (require('../../src/constant/settings') as { settings: typeof Settings }).settings;
    });
    return loaded!;
  } finally {
    // In a finally block, so a failed load cannot leak the changed flag or environment into later
    // tests.
    global.__DEV__ = before.dev;
    process.env = before.env;
  }
}

describe('the demo administrator settings', () => {
  it.each<[string, boolean | undefined, string, string]>([
    ['a development build', true, 'admin@quillmint.test', 'yerel-parola'],
    ['any other build', false, '', ''],
    ['plain Node, where nothing defines __DEV__', undefined, '', ''],
  ])('in %s', (_name, development, email, password) => {
    const { demoAdminEmail, demoAdminPassword } = settingsWhen(development);
    expect({ demoAdminEmail, demoAdminPassword }).toEqual({
      demoAdminEmail: email,
      demoAdminPassword: password,
    });
  });
});

import React from 'react';

const calls: string[] = [];
let finishBackend: (makeServices: unknown) => void = () => undefined;
let failBackend: (error: Error) => void = () => undefined;

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 'PORTRAIT' },
  lockAsync: (lock: string) => {
    calls.push(`orientation ${lock}`);
    return new Promise(() => undefined);
  },
}));
jest.mock('../../src/service/backend', () => ({
  initializeBackend: () => {
    calls.push('cloud initialisation');
    return new Promise((resolve, reject) => {
      finishBackend = resolve;
      failBackend = reject;
    });
  },
}));
jest.mock('../../src/service/ads/mobile_ads', () => ({
  ...jest.requireActual('../../src/service/ads/ads_types'),
  mobileAds: () => ({
    initialize: () => {
      calls.push('ads initialise');
      return new Promise(() => undefined);
    },
    setRequestConfiguration: (config: { testDeviceIdentifiers: string[] }) => {
      calls.push(`ads test devices ${config.testDeviceIdentifiers.length}`);
      return new Promise(() => undefined);
    },
  }),
  BannerAdView: () => null,
  AdOverlayHost: ({ children }: { children: React.ReactNode }) => children,
}));

describe('start-up', () => {
  beforeEach(() => {
    calls.length = 0;
    jest.resetModules();
  });

  it('locks portrait, starts the ads, waits only for the cloud, then runs the app', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main, isAppRunning } = require('../../src/main') as typeof import('../../src/main');
    const done = main();
    await Promise.resolve();
    expect(calls).toEqual([
      'orientation PORTRAIT',
      'ads initialise',
      'ads test devices 1',
      'cloud initialisation',
    ]);
    expect(isAppRunning()).toBe(false);
    finishBackend(() => ({}));
    await done;
    expect(isAppRunning()).toBe(true);
  });

  it('shows nothing when the cloud initialisation fails', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main, isAppRunning } = require('../../src/main') as typeof import('../../src/main');
    const done = main();
    await Promise.resolve();
    failBackend(new Error('no project'));
    await done;
    expect(isAppRunning()).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('no project'));
  });
});

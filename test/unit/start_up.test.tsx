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

// The app behind the splash, recording when its code runs: the real splash route, then a
// stand-in for the landing decision.
jest.mock('../../src/my_app', () => {
  calls.push('app code runs');
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Text } = require('react-native') as typeof import('react-native');
  const { NavigationContainer } =
    require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { createNativeStackNavigator } =
    require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
  const { SplashScreen } =
    require('../../src/screen/splash_screen') as typeof import('../../src/screen/splash_screen');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Stack = createNativeStackNavigator();
  const Landing = () => <Text>the landing decision</Text>;
  return {
    MyApp: () => (
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={SplashScreen} />
          <Stack.Screen name="Landing" component={Landing} />
        </Stack.Navigator>
      </NavigationContainer>
    ),
  };
});

// Start-up runs the ads' start in a task of its own after the first: waits (real timers) until
// `call` has been made.
async function until(call: string): Promise<void> {
  for (let i = 0; i < 20 && !calls.includes(call); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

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
    // The task that draws the root holds only the orientation's lock and the cloud's start.
    expect(calls).toEqual(['orientation PORTRAIT', 'cloud initialisation']);
    await until('ads initialise');
    // The request configuration (the test devices, the signed-out audience) goes before the
    // SDK starts, so nothing it loads at its start is requested without it.
    expect(calls).toEqual([
      'orientation PORTRAIT',
      'cloud initialisation',
      'ads test devices 1',
      'ads initialise',
    ]);
    expect(isAppRunning()).toBe(false);
    finishBackend(() => ({}));
    await done;
    expect(isAppRunning()).toBe(true);
  });

  it('shows a message and a retry button when the cloud initialisation fails', async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { AppRoot, main, isAppRunning } =
      require('../../src/main') as typeof import('../../src/main');
    // The renderer from the same fresh module registry as the app, without auto clean-up hooks.
    const { render, fireEvent, act, cleanup } =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    const { START_FAILED_MESSAGE } =
      require('../../src/screen/common/error_page') as typeof import('../../src/screen/common/error_page');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const screen = render(<AppRoot />);
    expect(screen.queryByText(START_FAILED_MESSAGE)).toBeNull();
    await act(async () => {
      const done = main();
      await until('cloud initialisation');
      failBackend(new Error('no project'));
      await done;
    });
    expect(isAppRunning()).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Başlatma başarısız: Error: no project');
    expect(screen.getByText(START_FAILED_MESSAGE)).toBeTruthy();

    calls.length = 0;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    });
    // Only the awaited step runs again; the orientation and the ads were asked once already.
    expect(calls).toEqual(['cloud initialisation']);
    expect(screen.queryByText(START_FAILED_MESSAGE)).toBeNull();
    await act(async () => {
      failBackend(new Error('still no project'));
    });
    expect(screen.getByText(START_FAILED_MESSAGE)).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    });
    await act(async () => {
      finishBackend(() => ({}));
    });
    expect(isAppRunning()).toBe(true);
    expect(screen.queryByText(START_FAILED_MESSAGE)).toBeNull();
    cleanup();
  });

  it('draws the splash before the app code runs, runs it during the splash, shows it at 2 s', async () => {
    jest.useFakeTimers();
    try {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { AppRoot, main } = require('../../src/main') as typeof import('../../src/main');
      const { render, act, cleanup } =
        require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const screen = render(<AppRoot />);
      await act(async () => {
        const done = main();
        // The ads' start and the shared packages, each in a task of its own.
        await jest.advanceTimersByTimeAsync(10);
        expect(calls).toContain('ads initialise');
        finishBackend(() => ({}));
        await done;
      });
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(calls).not.toContain('app code runs');

      // The next frame and the timer after it: the app's code runs and its stack starts with
      // the splash route, which keeps the two seconds the page began.
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(calls).toContain('app code runs');
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(screen.queryByText('the landing decision')).toBeNull();

      await act(async () => {
        jest.advanceTimersByTime(1850);
      });
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(screen.queryByTestId('splash-screen')).toBeNull();
      expect(screen.getByText('the landing decision')).toBeTruthy();
      cleanup();
    } finally {
      jest.useRealTimers();
    }
  });
});

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Google Mobile Ads has no native module under jest; tests drive ads through `googleAdsMock`.
jest.mock('react-native-google-mobile-ads', () =>
  require('./support/react_native_google_mobile_ads'),
);
// App Tracking Transparency has no native module under jest: a user who never answers.
jest.mock('expo-tracking-transparency', () => ({
  getTrackingPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false })),
  requestTrackingPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false })),
}));
// expo-notifications has no native module under jest: a phone whose user has not been asked
// and denies when asked (test/unit/push_registration.test.ts drives its own).
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  getDevicePushTokenAsync: jest.fn(async () => {
    throw new Error('no push token under jest');
  }),
}));

// Keep the developer log out of test output; tests that check a line spy on console.log.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
// expo-crypto asks the OS for random bytes; in tests Node's Web Crypto stands in.
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends ArrayBufferView>(array: T): T =>
    require('node:crypto').webcrypto.getRandomValues(array),
}));

// TanStack Query batches its notifications on a zero timeout. Under a loaded machine that timeout
// can fire after `act` has returned, so a press's busy state is not drawn when the test looks.
// A microtask flushes inside `act`, as a rendered update should.
require('@tanstack/query-core').notifyManager.setScheduler(queueMicrotask);

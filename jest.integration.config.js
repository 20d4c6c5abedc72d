// Integration: the Firebase backend and the security rules against the real emulators.
module.exports = {
  rootDir: __dirname,
  testMatch: ['<rootDir>/test/integration/**/*.int.test.ts'],
  testEnvironment: 'node',
  globalSetup: '<rootDir>/test/integration/global_setup.mjs',
  globalTeardown: '<rootDir>/test/integration/global_teardown.mjs',
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  // expo/virtual/env: babel-preset-expo reads EXPO_PUBLIC_* settings through it.
  transformIgnorePatterns: ['/node_modules/(?!(@firebase|firebase|expo/virtual)/)'],
  testTimeout: 30000,
};

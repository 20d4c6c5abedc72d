// Unit and component tests: jest-expo's preset (React Native renderer, iOS platform files).
const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/unit/**/*.test.ts?(x)',
  ],
  setupFiles: ['<rootDir>/test/jest_setup.ts'],
  transform: {
    ...preset.transform,
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|firebase|@firebase|react-native-paper|react-native-paper-dates|@noble))',
  ],
  // The React Native test environment picks uuid's browser build, an ES module that jest does
  // not load (exceljs needs uuid): the CommonJS build it is.
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^uuid$': '<rootDir>/node_modules/uuid/dist/index.js',
  },
  clearMocks: true,
  // The first test of a file also pays for loading the app's modules; a busy machine needs time.
  testTimeout: 20000,
};

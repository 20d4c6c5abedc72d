// End-to-end: the exported web app in headless Chromium, driven by what a user sees.
module.exports = {
  rootDir: __dirname,
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: '<rootDir>/e2e/environment.js',
  globalSetup: '<rootDir>/e2e/global_setup.mjs',
  globalTeardown: '<rootDir>/e2e/global_teardown.mjs',
  transform: { '\\.[c]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/'],
  testTimeout: 60000,
  maxWorkers: 2,
};

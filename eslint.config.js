// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'dist-e2e-firebase/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'e2e/artifacts/*',
      'functions/lib/*',
    ],
  },
  {
    files: ['*.js', 'scripts/**', 'e2e/**', 'test/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);

// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers of ARCHITECTURE.md: screen → viewmodel → service → model, constant/ below all.
// An import that goes up, or from a screen straight to a service, fails the lint layer.
const above = (...layers) => `(^|/)(${layers.join('|')})(/|$)`;
const layerRule = (message, ...regexes) => ({
  'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }],
});
const layers = [
  {
    files: ['src/constant/**'],
    rules: layerRule(
      'constant/ is below every layer: it imports none of them (ARCHITECTURE.md).',
      above('model', 'service', 'viewmodel', 'screen', 'ad_manager', 'main'),
    ),
  },
  {
    files: ['src/model/**'],
    rules: layerRule(
      'model/ is plain logic: no service, view model, screen, React Native, Expo, Firebase or storage (ARCHITECTURE.md).',
      above('service', 'viewmodel', 'screen', 'ad_manager', 'main'),
      '^(react|react-native|firebase|expo)($|/)',
      '^@(react-native|react-native-async-storage|expo|firebase)/',
    ),
  },
  {
    files: ['src/service/**'],
    rules: layerRule(
      'service/ may import service/, model/ and constant/ only (ARCHITECTURE.md).',
      above('viewmodel', 'screen', 'ad_manager', 'main'),
    ),
  },
  {
    files: ['src/viewmodel/**', 'src/ad_manager.ts'],
    rules: layerRule(
      'viewmodel/ may not import a screen (ARCHITECTURE.md).',
      above('screen', 'main'),
    ),
  },
  {
    files: ['src/screen/**'],
    rules: layerRule(
      'A screen reaches the services through viewmodel/ (viewmodel/service_access.ts), never directly (ARCHITECTURE.md).',
      above('service', 'main'),
    ),
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'dist-e2e-firebase/*',
      'dist-e2e-firebase-ssv/*',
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
  ...layers,
]);

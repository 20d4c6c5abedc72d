// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The layers of ARCHITECTURE.md: screen → viewmodel → service → model, constant/ below all.
// An import that goes up, or from a screen straight to a service, fails the lint layer: as an
// import or export declaration, a `require()`, an `import()` or a type's `import('…')`.
const above = (...layers) => `(^|/)(${layers.join('|')})(/|$)`;
// The files that wire everything (src/main.tsx, src/my_app.tsx) and those outside src/ (the
// entry, the tools' settings, scripts and tests): no layer imports them.
const wiring = above('main', 'my_app');
const rootFiles =
  '^(\\.\\./)+(index|app\\.config|metro\\.config|babel\\.config|eslint\\.config|jest[^/]*|playwright\\.config)(\\.[cm]?[jt]sx?)?$|^(\\.\\./)+(scripts|test|e2e|functions)/';
// The only packages plain logic may use: pure functions without UI, I/O or platform.
const PLAIN_PACKAGES = ['ibantools', 'valibot'];
const notPlainPackage = `^(?!\\.|(${PLAIN_PACKAGES.join('|')})($|/))`;

// esquery's regular expressions end at the first slash, so a slash is written \x2F there.
const inSelector = (regex) => `/${regex.replace(/\//g, '\\x2F')}/`;
const layerRule = (message, ...regexes) => ({
  'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }],
  'no-restricted-syntax': [
    'error',
    ...regexes.flatMap((regex) =>
      [
        `CallExpression[callee.name='require'] > Literal.arguments[value=${inSelector(regex)}]`,
        `ImportExpression > Literal.source[value=${inSelector(regex)}]`,
        `TSImportType Literal[value=${inSelector(regex)}]`,
      ].map((selector) => ({ selector, message })),
    ),
  ],
});
const layers = [
  {
    files: ['src/constant/**'],
    rules: layerRule(
      'constant/ is below every layer: it imports none of them (ARCHITECTURE.md).',
      above('model', 'service', 'viewmodel', 'screen', 'ad_manager'),
      wiring,
      rootFiles,
    ),
  },
  {
    files: ['src/model/**'],
    rules: layerRule(
      `model/ is plain logic: it imports model/, constant/ and no package but ${PLAIN_PACKAGES.join(', ')}: no React, React Native, Expo, Firebase, storage or query package (ARCHITECTURE.md).`,
      above('service', 'viewmodel', 'screen', 'ad_manager'),
      wiring,
      rootFiles,
      notPlainPackage,
    ),
  },
  {
    files: ['src/service/**'],
    rules: layerRule(
      'service/ may import service/, model/ and constant/ only (ARCHITECTURE.md).',
      above('viewmodel', 'screen', 'ad_manager'),
      wiring,
      rootFiles,
    ),
  },
  {
    files: ['src/viewmodel/**', 'src/ad_manager.ts'],
    rules: layerRule(
      'viewmodel/ may not import a screen (ARCHITECTURE.md).',
      above('screen'),
      wiring,
      rootFiles,
    ),
  },
  {
    files: ['src/screen/**'],
    rules: layerRule(
      'A screen reaches the services through the view-model hooks of viewmodel/, never directly (ARCHITECTURE.md).',
      above('service'),
      wiring,
      rootFiles,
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

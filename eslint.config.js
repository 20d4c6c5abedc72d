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
const notPackageOf = (packages) => `^(?!\\.|(${packages.join('|')})($|/))`;
const notPlainPackage = notPackageOf(PLAIN_PACKAGES);
// constant/ imports constant/ and the pure packages; besides them only what its theme is made
// of: the toolkit's theme values and the platform's style types. Never a backend, storage or
// query package, and nothing that draws (hooks and components live in the layer that draws).
const CONSTANT_PACKAGES = [...PLAIN_PACKAGES, 'react-native', 'react-native-paper'];
// What only the services use: the backends, the device's storage and the query cache's client.
// A screen gets all of it through a view-model hook.
const SERVICE_PACKAGES = `^(${[
  'firebase',
  '@firebase',
  'idb-keyval',
  '@react-native-async-storage',
  '@tanstack/react-query',
]
  .map((name) => name.replace('/', '\\/'))
  .join('|')})($|/)`;

// A module of src/ is named by a plain string wherever it is loaded, so that the layer rule
// can read it: no template literal and no computed name in a require() or an import().
const LITERAL_LOADS = [
  {
    selector: "CallExpression[callee.name='require'][arguments.0.type!='Literal']",
    message:
      'src/ loads a module by a plain string only, so the layer rule can read it (ARCHITECTURE.md).',
  },
  {
    selector: "ImportExpression[source.type!='Literal']",
    message:
      'src/ loads a module by a plain string only, so the layer rule can read it (ARCHITECTURE.md).',
  },
];

// esquery's regular expressions end at the first slash, so a slash is written \x2F there.
const inSelector = (regex) => `/${regex.replace(/\//g, '\\x2F')}/`;
// `extra`: more of no-restricted-syntax's entries (a file gets one list of them).
const layerRule = (message, regexes, extra = LITERAL_LOADS) => ({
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
    ...extra,
  ],
});

// A view model hands screens hooks, never a service module: no re-export of service/ (a type
// may be handed on).
const serviceReexports = (regex) =>
  ['ExportAllDeclaration', 'ExportNamedDeclaration'].map((declaration) => ({
    selector: `${declaration}[exportKind!='type'] > Literal.source[value=${inSelector(regex)}]`,
    message:
      'viewmodel/ hands screens hooks, never a service module: it re-exports nothing of service/ (ARCHITECTURE.md).',
  }));

// The scripts are plain Node: they import nothing of the app, but for a module of model/ or
// service/ a script needs for the very rule the app keeps, named here with the script and why
// (such a module is plain JavaScript: Node runs the scripts without TypeScript).
const SCRIPT_SHARED_RULES = [
  {
    script: 'scripts/reconcile_core.mjs',
    module: 'src/model/ledger_balance.mjs',
    why: "`npm run reconcile` checks every balance against its ledger by the admin card's own check of one user",
  },
];
for (const { module } of SCRIPT_SHARED_RULES) {
  if (!/^src\/(model|service)\//.test(module)) {
    throw new Error(`a script may share only a module of model/ or service/: ${module}`);
  }
}
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const scriptLayer = (files, allowedModules) => ({
  files,
  rules: layerRule(
    'scripts/ import nothing of the app but a module of model/ or service/ a script needs for the same rule, named in SCRIPT_SHARED_RULES of eslint.config.js (ARCHITECTURE.md).',
    [
      allowedModules.length === 0
        ? '^(\\.\\./)+src(/|$)'
        : `^(\\.\\./)+src(/|$)(?!(${allowedModules
            .map((module) => escapeRegex(module.slice('src/'.length)))
            .join('|')})$)`,
    ],
    [],
  ),
});
const scriptLayers = [
  scriptLayer(['scripts/**'], []),
  ...[...new Set(SCRIPT_SHARED_RULES.map(({ script }) => script))].map((script) =>
    scriptLayer(
      [script],
      SCRIPT_SHARED_RULES.filter((rule) => rule.script === script).map(({ module }) => module),
    ),
  ),
];
const layers = [
  {
    files: ['src/constant/**'],
    rules: layerRule(
      `constant/ is below every layer: it imports none of them, and of the packages only ${CONSTANT_PACKAGES.join(', ')} (ARCHITECTURE.md).`,
      [
        above('model', 'service', 'viewmodel', 'screen', 'ad_manager'),
        wiring,
        rootFiles,
        notPackageOf(CONSTANT_PACKAGES),
      ],
    ),
  },
  {
    files: ['src/model/**'],
    rules: layerRule(
      `model/ is plain logic: it imports model/, constant/ and no package but ${PLAIN_PACKAGES.join(', ')}: no React, React Native, Expo, Firebase, storage or query package (ARCHITECTURE.md).`,
      [above('service', 'viewmodel', 'screen', 'ad_manager'), wiring, rootFiles, notPlainPackage],
    ),
  },
  {
    files: ['src/service/**'],
    rules: layerRule('service/ may import service/, model/ and constant/ only (ARCHITECTURE.md).', [
      above('viewmodel', 'screen', 'ad_manager'),
      wiring,
      rootFiles,
    ]),
  },
  {
    files: ['src/viewmodel/**', 'src/ad_manager.ts'],
    rules: layerRule(
      'viewmodel/ may not import a screen (ARCHITECTURE.md).',
      [above('screen'), wiring, rootFiles],
      [...LITERAL_LOADS, ...serviceReexports(above('service'))],
    ),
  },
  {
    files: ['src/screen/**'],
    rules: layerRule(
      'A screen reaches the services through the view-model hooks of viewmodel/, never directly (ARCHITECTURE.md).',
      [above('service'), SERVICE_PACKAGES, wiring, rootFiles],
    ),
  },
  // The wiring files: any layer, each loaded by a plain string.
  {
    files: ['src/*.ts', 'src/*.tsx'],
    ignores: ['src/ad_manager.ts'],
    rules: { 'no-restricted-syntax': ['error', ...LITERAL_LOADS] },
  },
  {
    files: ['functions/src/**'],
    rules: layerRule(
      "functions/ is the server's own: it imports nothing of the app (ARCHITECTURE.md).",
      ['^(\\.\\./){2,}'],
      [],
    ),
  },
  ...scriptLayers,
  // The unit layer and what it shares with the integration layer run without emulators: they
  // import nothing of test/integration/ (the emulators' harness); no test imports e2e/.
  {
    files: ['test/**'],
    ignores: ['test/integration/**'],
    rules: layerRule(
      'test/unit/, test/support/ and the shared tables run without emulators: they import nothing of test/integration/ or e2e/ (ARCHITECTURE.md).',
      ['^\\.{1,2}/(\\.\\./)*integration/', '^(\\.\\./)+e2e/'],
      [],
    ),
  },
  {
    files: ['test/integration/**'],
    rules: layerRule('No test imports e2e/ (ARCHITECTURE.md).', ['^(\\.\\./)+e2e/'], []),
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

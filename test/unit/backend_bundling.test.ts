// The bundler leaves out the backend a build was not made for: the one it leaves out is never
// the one the app then starts, whatever the setting's spelling.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const bundling = require('../../scripts/bundled_backend.cjs') as {
  leftOutBackend: (setting: string | undefined) => string;
  backendStandIn: (
    origin: string,
    moduleName: string,
    setting: string | undefined,
  ) => { type: string; filePath: string } | null;
};

const root = path.join(__dirname, '..', '..');
/**
 * Returns the backend the app itself would start with for a setting. The setting goes through
 * process.env, which is put back afterwards so that later tests see the old value.
 */
function chosenBy(setting: string | undefined): string {
  const saved = process.env.EXPO_PUBLIC_BACKEND;
  // Assigning undefined to process.env would store the text "undefined", so an absent setting has
  // to be deleted.
  if (setting === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
  else process.env.EXPO_PUBLIC_BACKEND = setting;
  try {
    let backend = '';
    // A fresh module registry makes the settings module run again. Otherwise a copy loaded for an
    // earlier row would be reused, with that row's backend.
    jest.isolateModules(() => {
      type Settings = typeof import('../../src/constant/settings');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require('../../src/constant/settings') as Settings;
      backend = loaded.settings.backend;
    });
    return backend;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
    else process.env.EXPO_PUBLIC_BACKEND = saved;
  }
}

describe('the backend left out of a bundle', () => {
  it.each([undefined, '', 'device', 'firebase', ' Firebase ', 'FIREBASE', 'firestore', 'other'])(
    'with EXPO_PUBLIC_BACKEND %j: the other one than the app starts',
    (setting) => {
      // The expected value comes from the app's own settings and not from a list, so the bundler's
      // reading of a spelling can't drift from the app's unnoticed.
      const chosen = chosenBy(setting);
      expect(bundling.leftOutBackend(setting)).toBe(
        chosen === 'firebase' ? './device_backend' : './firebase_backend',
      );
    },
  );

  it("is put in place only for backend.ts's own import of it", () => {
    const backend = path.join(root, 'src/service/backend.ts');
    expect(bundling.backendStandIn(backend, './firebase_backend', undefined)).toEqual({
      type: 'sourceFile',
      filePath: path.join(root, 'src/service/backend_left_out.ts'),
    });
    expect(bundling.backendStandIn(backend, './device_backend', undefined)).toBeNull();
    expect(bundling.backendStandIn(backend, './device_backend', 'firebase')).not.toBeNull();
    // The same module name imported from another file is not replaced.
    expect(
      bundling.backendStandIn(path.join(root, 'src/service/other.ts'), './firebase_backend', ''),
    ).toBeNull();
  });
});

describe('re2js left out of a bundle', () => {
  // This path is only text given to the function; the test doesn't open the file.
  const firestore = path.join(root, 'node_modules/@firebase/firestore/dist/common-CzMvp0wA.rn.js');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { regexEngineStandIn } = require('../../scripts/bundled_backend.cjs') as {
    regexEngineStandIn: (origin: string, moduleName: string) => { filePath: string } | null;
  };

  it("is put in place only for Firestore's own import of it", () => {
    expect(regexEngineStandIn(firestore, 're2js')?.filePath).toBe(
      path.join(root, 'src/service/regex_engine_left_out.ts'),
    );
    expect(regexEngineStandIn(path.join(root, 'src/service/other.ts'), 're2js')).toBeNull();
    // Both the importing file and the module name have to match: here the importer is right but
    // the module is another.
    expect(regexEngineStandIn(firestore, '@firebase/util')).toBeNull();
  });

  it('says so when anything calls it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { RE2JS } = require('../../src/service/regex_engine_left_out') as {
      RE2JS: { compile: (pattern: string) => unknown };
    };
    expect(() => RE2JS.compile('a+')).toThrow('no Firestore pipeline query');
  });
});

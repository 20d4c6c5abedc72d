// The backend is chosen when the app is bundled (EXPO_PUBLIC_BACKEND, read as
// src/constant/settings.ts reads it), and the other one's code is left out: a phone's bundle
// holds every module it can reach, a lazy chunk of the web included, so the Firebase SDK would
// otherwise sit in a device build's bundle (and the device store in a Firebase build's).
// metro.config.js resolves backend.ts's import of the other backend to a stand-in.
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const BACKEND_CHOICE = path.join(ROOT, 'src/service/backend.ts');
const BACKEND_LEFT_OUT = path.join(ROOT, 'src/service/backend_left_out.ts');

/** The backend module a build for `backendSetting` leaves out, as backend.ts names it. */
function leftOutBackend(backendSetting) {
  const firebase = (backendSetting ?? '').trim().toLowerCase() === 'firebase';
  return firebase ? './device_backend' : './firebase_backend';
}

/** The stand-in's resolution when `origin` imports the backend left out, else null. */
function backendStandIn(origin, moduleName, backendSetting) {
  if (origin !== BACKEND_CHOICE || moduleName !== leftOutBackend(backendSetting)) return null;
  return { type: 'sourceFile', filePath: BACKEND_LEFT_OUT };
}

// Firestore's SDK imports re2js (118 KB of a phone's bytecode) only to evaluate the regular
// expressions of pipeline queries (like, regex_contains, regex_match) on the client; the app
// runs no pipeline query, so Firestore's import of it resolves to a stand-in that says so if it
// is ever called.
const FIRESTORE_SDK = `${path.sep}node_modules${path.sep}@firebase${path.sep}firestore${path.sep}`;
const REGEX_ENGINE_LEFT_OUT = path.join(ROOT, 'src/service/regex_engine_left_out.ts');

/** The stand-in's resolution when `origin` is Firestore's SDK importing re2js, else null. */
function regexEngineStandIn(origin, moduleName) {
  if (moduleName !== 're2js' || !origin.includes(FIRESTORE_SDK)) return null;
  return { type: 'sourceFile', filePath: REGEX_ENGINE_LEFT_OUT };
}

module.exports = { backendStandIn, leftOutBackend, regexEngineStandIn };

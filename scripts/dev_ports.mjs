// The ports of `npm run start:firebase-emulators`, from settings (the environment, or
// .env.local / .env as Expo reads them). A port that is set is used, and a busy one is an error
// that names its setting; a port left unset is the usual one when it is free, else any free
// port, so that a second copy of the project starts beside the first.
import { readSetting } from './local_env.mjs';

/** Each port's setting and its usual value. */
export const DEV_PORTS = {
  auth: { setting: 'AUTH_EMULATOR_PORT', usual: 9099 },
  firestore: { setting: 'FIRESTORE_EMULATOR_PORT', usual: 8080 },
  functions: { setting: 'FUNCTIONS_EMULATOR_PORT', usual: 5001 },
  devServer: { setting: 'RCT_METRO_PORT', usual: 8081 },
  // Each firebase-tools the start runs (the Authentication emulator's, the Functions
  // emulator's, and firebase-tools' own Firestore emulator's when Google's is not installed)
  // has a hub and a logging emulator of its own.
  authHub: { setting: 'AUTH_EMULATOR_HUB_PORT', usual: 4400 },
  functionsHub: { setting: 'FUNCTIONS_EMULATOR_HUB_PORT', usual: 4401 },
  firestoreHub: { setting: 'FIRESTORE_EMULATOR_HUB_PORT', usual: 4402 },
  authLogging: { setting: 'AUTH_EMULATOR_LOGGING_PORT', usual: 4500 },
  functionsLogging: { setting: 'FUNCTIONS_EMULATOR_LOGGING_PORT', usual: 4501 },
  firestoreLogging: { setting: 'FIRESTORE_EMULATOR_LOGGING_PORT', usual: 4502 },
  // Started with the Functions emulator.
  eventarc: { setting: 'EVENTARC_EMULATOR_PORT', usual: 9299 },
  tasks: { setting: 'TASKS_EMULATOR_PORT', usual: 9499 },
  // firebase-tools' own Firestore emulator's websocket.
  firestoreWebsocket: { setting: 'FIRESTORE_WEBSOCKET_PORT', usual: 9150 },
};

/**
 * The port to listen on for `name`: a number, or undefined for "any free port".
 * @param {keyof typeof DEV_PORTS} name
 * @param {{ isFree: (port: number) => Promise<boolean>,
 *   where?: import('./local_env.mjs').Where }} options
 * @returns {Promise<number | undefined>}
 */
export async function devPort(name, { isFree, where }) {
  const { setting, usual } = DEV_PORTS[name];
  const text = readSetting(setting, where).trim();
  if (text !== '') {
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${setting}=${text} is not a port (1 to 65535)`);
    }
    if (!(await isFree(port))) throw new Error(`port ${port} (${setting}) is in use`);
    return port;
  }
  return (await isFree(usual)) ? usual : undefined;
}

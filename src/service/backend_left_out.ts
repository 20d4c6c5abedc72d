// What the bundler puts in place of the backend a build was not made for (metro.config.js): the
// backend is chosen when the app is bundled, and the other one's code is left out of the
// bundle. Nothing calls these in such a build; they say so if anything ever does.
import type { Services } from './services';

function leftOut(backend: string): never {
  throw new Error(`This build was bundled without the ${backend} backend (EXPO_PUBLIC_BACKEND).`);
}

export function initializeFirebaseBackend(): () => Services {
  return leftOut('firebase');
}

export async function initializeDeviceBackend(): Promise<() => Services> {
  return leftOut('device');
}

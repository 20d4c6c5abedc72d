import { settings } from '../constant/settings';
// The default backend is small and part of the first bundle, so start-up waits for no second
// download; Firebase's SDK is large and loaded only when chosen. A build holds only the backend
// it was bundled for: the bundler puts a stand-in in place of the other (metro.config.js).
import { initializeDeviceBackend } from './device_backend';
import type { Services } from './services';

/**
 * Prepares the chosen backend (the one awaited step of start-up) and returns the factory the
 * user view model makes its services with. The Firebase backend is loaded only when chosen.
 */
export async function initializeBackend(): Promise<() => Services> {
  switch (settings.backend) {
    case 'firebase': {
      const { initializeFirebaseBackend } = await import('./firebase_backend');
      return initializeFirebaseBackend();
    }
    case 'device':
      return initializeDeviceBackend();
  }
}

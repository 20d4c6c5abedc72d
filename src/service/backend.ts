import { settings } from '../constant/settings';
import type { Services } from './services';

/**
 * Prepares the chosen backend (the one awaited step of start-up) and returns the factory the
 * user view model makes its services with. Each backend is loaded only when chosen.
 */
export async function initializeBackend(): Promise<() => Services> {
  switch (settings.backend) {
    case 'firebase': {
      const { initializeFirebaseBackend } = await import('./firebase_backend');
      return initializeFirebaseBackend();
    }
    case 'device': {
      const { initializeDeviceBackend } = await import('./device_backend');
      return initializeDeviceBackend();
    }
  }
}

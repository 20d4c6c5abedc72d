import { settings } from '../constant/settings';
import type { Services } from '../viewmodel/user_view_model';

/**
 * Prepares the chosen backend (the one awaited step of start-up) and returns the factory the
 * user view model makes its services with.
 */
export async function initializeBackend(): Promise<() => Services> {
  switch (settings.backend) {
    case 'firebase': {
      throw new Error('the Firebase backend is not built yet');
    }
    case 'device': {
      const { makeDeviceServices } = await import('./device_backend_stub');
      return makeDeviceServices;
    }
  }
}

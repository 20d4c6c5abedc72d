// The phone's push token and the permission for notices. The browser build has no push notices
// and asks for nothing: a payout's outcome reaches it through the app's own sheet only.
import type { PushDevice } from '../model/push_device';

/** Whether this build takes push notices at all. */
export const PUSH_AVAILABLE = false;

/**
 * Asks for the permission for notices where it has not been asked yet, and answers this
 * phone's token once it is granted; null when it is not (or there are no notices here).
 */
export async function askForPushToken(): Promise<PushDevice | null> {
  return null;
}

/** This phone's token when the permission is already granted, asking nothing; else null. */
export async function grantedPushToken(): Promise<PushDevice | null> {
  return null;
}

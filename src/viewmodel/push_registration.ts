// This phone's push token under the signed-in user, for the payout notices: the permission is
// asked only after the user's payout request (never at start-up), the token is recorded at
// `users/{userId}/devices/{installationId}`, kept up to date at sign-in while the permission
// holds (asking nothing), and deleted before a sign-out. The account deletion deletes the
// user's tokens with the account, and the notice function those the messaging service reports
// dead. A build without notices (the browser's) writes nothing at all.
import { Log } from '../constant/log';
import type { PushDevice } from '../model/push_device';
import type { DbBase } from '../service/db_base';
import type { DeviceKeyValueStore } from '../service/key_value_types';
import { keyValueStore } from '../service/key_value_store';
import { askForPushToken, grantedPushToken, PUSH_AVAILABLE } from '../service/push_tokens';
import { randomBytes } from '../service/random_bytes';

/** Where the phone's token comes from: the platform's (`service/push_tokens`) unless a test's. */
export type PushTokenSource = {
  available: boolean;
  /** Asks for the permission where not yet asked; the token, or null without permission. */
  ask(): Promise<PushDevice | null>;
  /** The token while the permission is granted, asking nothing; else null. */
  granted(): Promise<PushDevice | null>;
};

export const platformPushTokens: PushTokenSource = {
  available: PUSH_AVAILABLE,
  ask: askForPushToken,
  granted: grantedPushToken,
};

/** This installation's id, made once and kept in the device's key-value store. */
export const INSTALLATION_KEY = 'quillmint.push.v1/installation';
/** The user and token last recorded from here, so that an unchanged token is not written again. */
export const RECORDED_KEY = 'quillmint.push.v1/recorded';

/** Set once the permission has been asked for on this phone. */
export const ASKED_KEY = 'quillmint.push.v1/asked';

/** How long a sign-out waits for the token's delete (a store out of reach never answers). */
const SIGN_OUT_WAIT_MS = 1000;

function newInstallationId(): string {
  return [...randomBytes(16)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class PushRegistration {
  constructor(
    private readonly db: Pick<DbBase, 'saveDevice' | 'deleteDevice'>,
    private readonly tokens: PushTokenSource = platformPushTokens,
    private readonly store: Pick<
      DeviceKeyValueStore,
      'getItem' | 'setItem' | 'removeItem'
    > = keyValueStore,
  ) {}

  /** Whether this build records push tokens at all (the browser's does not). */
  get available(): boolean {
    return this.tokens.available;
  }

  /**
   * After a payout request the store took: asks for the permission (once on this phone: a user
   * who said no is not asked again) and records the token.
   */
  afterPayoutRequest(userId: string): Promise<void> {
    return this.record(userId, async () => {
      if ((await this.store.getItem(ASKED_KEY)) !== null) return this.tokens.granted();
      await this.store.setItem(ASKED_KEY, String(Date.now()));
      return this.tokens.ask();
    });
  }

  /** At sign-in and start: records the token where the permission is already granted. */
  refresh(userId: string): Promise<void> {
    return this.record(userId, () => this.tokens.granted());
  }

  /**
   * Before the user signs out: deletes this phone's token of the user, so that the next person
   * on this phone hears nothing of the user's payouts. Waits a second at most (the app has no word for a longer wait here); a delete
   * that did not go through is logged (the token stays until the service reports it dead or
   * the user signs in and out here again).
   */
  async beforeSignOut(userId: string): Promise<void> {
    if (!this.tokens.available) return;
    try {
      // Forgotten first: a delete that lands only later must not keep the next sign-in's write.
      await this.store.removeItem(RECORDED_KEY);
      const deleted = (async () => {
        await this.db.deleteDevice(userId, await this.installationId());
        return true;
      })();
      const waited = new Promise<false>((resolve) => {
        const timer = setTimeout(() => resolve(false), SIGN_OUT_WAIT_MS);
        void deleted.finally(() => clearTimeout(timer)).catch(() => undefined);
      });
      if (!(await Promise.race([deleted, waited]))) {
        Log.warn('Bildirim anahtarı silinemedi: depo yanıt vermedi');
      }
    } catch (error) {
      Log.warn(`Bildirim anahtarı silinemedi: ${String(error)}`);
    }
  }

  private async record(userId: string, token: () => Promise<PushDevice | null>): Promise<void> {
    if (!this.tokens.available) return;
    try {
      const device = await token();
      if (device === null) return;
      const recorded = JSON.stringify([userId, device.token, device.platform]);
      if ((await this.store.getItem(RECORDED_KEY)) === recorded) return;
      await this.db.saveDevice(userId, await this.installationId(), device);
      await this.store.setItem(RECORDED_KEY, recorded);
    } catch (error) {
      Log.warn(`Bildirim anahtarı kaydedilemedi: ${String(error)}`);
    }
  }

  private async installationId(): Promise<string> {
    const stored = await this.store.getItem(INSTALLATION_KEY);
    if (stored !== null) return stored;
    const made = newInstallationId();
    await this.store.setItem(INSTALLATION_KEY, made);
    return made;
  }
}

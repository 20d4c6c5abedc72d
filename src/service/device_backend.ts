// The embedded default backend: accounts and user records in the device's key-value store.
import { Log } from '../constant/log';
import { settings } from '../constant/settings';
import type { Services } from './services';
import { authErrorCode } from './auth_errors';
import { demoAdminRecord } from './demo_admin';
import { type DeviceAccount, DeviceAuthService } from './device_auth_service';
import { DeviceDbService } from './device_db_service';
import { DeviceStore } from './device_store';
import type { ScryptCost } from './password_hash_cost';

export type DeviceBackendOptions = {
  store?: DeviceStore;
  hashCost?: ScryptCost;
  demoAdmin?: { email: string; password: string };
};

/**
 * Creates the demo administrator once, when the settings name one and no account of that
 * e-mail exists yet; an existing account (and its record) is left as it is.
 */
export async function seedDemoAdmin(
  store: DeviceStore,
  admin: { email: string; password: string },
  hashCost?: ScryptCost,
): Promise<void> {
  const email = admin.email.toLowerCase();
  if (email === '' || admin.password === '') return;
  if ((await store.getJson<DeviceAccount>(store.accountKey(email))) !== null) return;
  let account: DeviceAccount;
  try {
    account = await new DeviceAuthService({ store, hashCost }).createAccount(email, admin.password);
  } catch (error) {
    // A weak password in the settings, say: the app runs on without the demo administrator.
    if (authErrorCode(error) === null) throw error;
    Log.warn(`Demo yönetici oluşturulamadı: ${authErrorCode(error)}`);
    return;
  }
  const record = demoAdminRecord(account.userId, email);
  // Written past the access checks: nobody is signed in yet, and no account may give itself
  // role 0 through them.
  await store.exclusive(() => store.setJson(store.userKey(account.userId), record.toMap()));
  Log.log(`Demo yönetici hazır: ${email}`);
}

/** Seeds the demo administrator, then gives the factory of the two device services. */
export async function initializeDeviceBackend(
  options: DeviceBackendOptions = {},
): Promise<() => Services> {
  const store = options.store ?? new DeviceStore();
  const admin = options.demoAdmin ?? {
    email: settings.demoAdminEmail,
    password: settings.demoAdminPassword,
  };
  try {
    await seedDemoAdmin(store, admin, options.hashCost);
  } catch (error) {
    Log.warn(`Demo yönetici oluşturulamadı: ${String(error)}`);
  }
  return () => {
    const authService = new DeviceAuthService({ store, hashCost: options.hashCost });
    const dbService = new DeviceDbService({
      store,
      caller: () => authService.signedInCaller(),
      knownCaller: () => authService.knownCaller(),
    });
    return { authService, dbService };
  };
}

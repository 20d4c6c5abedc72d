import type { AuthBase } from './auth_base';
import type { DbBase } from './db_base';

/** One backend's pair of services: the accounts and the store. */
export type Services = { authService: AuthBase; dbService: DbBase };

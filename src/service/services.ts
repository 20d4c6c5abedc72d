import type { AuthBase } from './auth_base';
import type { DbBase } from './db_base';
import type { RewardsBase } from './reward_mode';

/**
 * One backend's services: the accounts and the store, and how rewards are credited (absent:
 * the client mode, the app writes them).
 */
export type Services = { authService: AuthBase; dbService: DbBase; rewardService?: RewardsBase };

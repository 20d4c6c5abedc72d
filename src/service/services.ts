import type { AuthBase } from './auth_base';
import type { DbBase } from './db_base';
import type { LedgerOutbox } from './ledger_outbox';
import type { RewardsBase } from './reward_mode';

/** One backend's services: the accounts and the store, and what goes with them. */
export type Services = {
  authService: AuthBase;
  dbService: DbBase;
  /** Where unconfirmed rewards and payout requests wait; the device's key-value store. */
  outbox?: LedgerOutbox;
  /** How rewards are credited (absent: the client mode, the app writes them). */
  rewardService?: RewardsBase;
};

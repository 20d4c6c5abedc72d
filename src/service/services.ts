import type { AuthBase } from './auth_base';
import type { DbBase } from './db_base';
import type { LedgerOutbox } from './ledger_outbox';

/** One backend's pair of services: the accounts and the store. */
export type Services = {
  authService: AuthBase;
  dbService: DbBase;
  /** Where unconfirmed rewards and payout requests wait; the device's key-value store. */
  outbox?: LedgerOutbox;
};

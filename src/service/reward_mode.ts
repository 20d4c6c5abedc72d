// How the points of a watched rewarded ad reach the user's record. In the client mode (the
// default, and the device backend's only one) the app adds them itself. In the server-verified
// mode (the Firebase backend with `config/rewards` { serverVerified: true }) the ad network's
// verified callback does, through the verification function, and the app only watches for the
// reward document that the function writes.
import { randomBytes } from './random_bytes';

export type RewardMode = 'client' | 'server';

export interface RewardsBase {
  /** The mode the operator has set; 'client' when it cannot be read. */
  rewardMode(): Promise<RewardMode>;
  /**
   * Settles true once a reward with this `customData` is stored for the user, false when none
   * has appeared within `timeoutMs` (the points still arrive when the server is done).
   */
  waitForReward(userId: string, customData: string, timeoutMs: number): Promise<boolean>;
}

/** The client mode: nothing to wait for, the app writes the reward itself. */
export const clientRewards: RewardsBase = {
  rewardMode: async () => 'client',
  waitForReward: async () => false,
};

/** How long the game waits for the server's reward before it shows nothing. */
export const SERVER_REWARD_TIMEOUT_MS = 30000;

/** A fresh `customData` for one rewarded ad: 128 random bits as hex. */
export function newCustomData(): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

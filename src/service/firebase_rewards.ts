// The reward mode and the server's reward documents in Cloud Firestore: `config/rewards` (set
// by the operator) and `users/{uid}/rewards` (written by the verification function).
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  getDocsFromServer,
  limit,
  onSnapshot,
  query,
  where,
} from 'firebase/firestore';

import { Log } from '../constant/log';
import type { RewardMode, RewardsBase } from './reward_mode';

// How long a failed listen for the reward document waits before it listens again.
const LISTEN_AGAIN_MS = 1000;
// How often the wait also asks the server directly. A listen can stay open and healthy and
// still deliver nothing (a proxy that buffers the stream, a watch that has stalled, a write that
// landed while the store was setting the listen up and was left out of both its first answer
// and its changes); the reward is then credited but the game would never hear of it.
const ASK_EVERY_MS = 4000;

export class FirebaseRewards implements RewardsBase {
  constructor(private readonly db: Firestore) {}

  async rewardMode(): Promise<RewardMode> {
    try {
      const mode = await getDoc(doc(this.db, 'config', 'rewards'));
      return mode.exists() && mode.get('serverVerified') === true ? 'server' : 'client';
    } catch (error) {
      // Rules without the switch's document, say: the app writes the reward, and rules that do
      // have the mode on refuse it.
      Log.warn(`Ödül kipi okunamadı: ${String(error)}`);
      return 'client';
    }
  }

  waitForReward(userId: string, customData: string, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      let stop = () => {};
      let again: ReturnType<typeof setTimeout> | undefined;
      let ask: ReturnType<typeof setTimeout> | undefined;
      const finish = (found: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(again);
        clearTimeout(ask);
        stop();
        resolve(found);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      const ofUser = collection(this.db, 'users', userId, 'rewards');
      const rewards = query(ofUser, where('customData', '==', customData), limit(1));
      // The question is another query than the listen's: the SDK answers a query that is being
      // listened to from the listen's own view, which is what may have missed the reward. This
      // one the store answers afresh (the custom data is new with every load: one document).
      const asked = query(ofUser, where('customData', '==', customData));
      // A listen that fails (the store's rules could not be evaluated for a moment, a dropped
      // stream) ends for good in the SDK: listen again after a pause, until the wait is over.
      const listen = () => {
        stop = onSnapshot(
          rewards,
          (snapshot) => {
            if (!snapshot.empty) finish(true);
          },
          (error) => {
            Log.warn(`Ödül beklenemedi: ${String(error)}`);
            if (!settled) again = setTimeout(listen, LISTEN_AGAIN_MS);
          },
        );
        if (settled) stop();
      };
      // One question at a time: the next is planned once the last has been answered.
      const askServer = () => {
        ask = setTimeout(() => {
          getDocsFromServer(asked).then(
            (snapshot) => {
              if (snapshot.empty) {
                if (!settled) askServer();
                return;
              }
              if (!settled) Log.log('Ödül dinlenirken gelmedi, sunucuya sorunca bulundu');
              finish(true);
            },
            (error: unknown) => {
              Log.warn(`Ödül sorulamadı: ${String(error)}`);
              if (!settled) askServer();
            },
          );
        }, ASK_EVERY_MS);
      };
      listen();
      askServer();
    });
  }
}

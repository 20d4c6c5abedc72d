// A component's rewarded ad: its load, its show, the network's handlers, and the earned reward
// credited once per shown ad, with what the user sees once the ad has gone. The earning page
// only preloads one; the question game shows them and credits what they earn.
import { useEffect, useState } from 'react';

import { Log } from '../constant/log';
import { adSettings } from '../service/ads/ad_units';
import {
  type LoadHandlers,
  mobileAds,
  type MobileAdsService,
  type RewardedAd,
} from '../service/ads/mobile_ads';
import { newCustomData, type RewardsBase, SERVER_REWARD_TIMEOUT_MS } from '../service/reward_mode';
import { rewardModeNow, useRewardMode } from './reward_mode_query';
import { refreshSignedInRecord } from './signed_in_record';
import type { RewardCounter } from './user_view_model';
import { getUserViewModel } from './user_view_model_provider';

/** What goes to the network with one rewarded load besides its unit and its handlers. */
export type RewardedLoadExtras = Omit<
  Parameters<MobileAdsService['loadRewarded']>[0],
  'adUnitId' | keyof LoadHandlers<RewardedAd>
>;

/**
 * How crediting one earned reward went: stored (the user is told), refused by the store, over
 * the window's limit (the user is told), or not attempted.
 */
export type CreditOutcome = 'stored' | 'refused' | 'limit' | 'none';

/** Credits one earned reward of the ad that was loaded with `load`. */
export type CreditReward = (load: RewardedLoadExtras) => Promise<CreditOutcome>;

export type RewardedAdOptions = {
  /** Credits what a shown ad earns; without it an ad earns nothing (a preload). */
  credit?: CreditReward;
  /** After a stored reward, once no rewarded ad covers the screen. */
  onRewarded?: () => void;
  /** After a reward the window had no room for, once no rewarded ad covers the screen. */
  onLimit?: () => void;
  /** True while an earned reward is being credited, false once that has an answer. */
  onCrediting?: (crediting: boolean) => void;
  /** The extras of each load, asked anew per load; by default the signed-in account's id. */
  loadExtras?: () => RewardedLoadExtras;
  /** Named in the log line of a completed load, to tell this holder's ads from others'. */
  logLabel?: string;
};

export interface RewardedAdHandle {
  /** Starts loading an ad and returns at once; every load that completes replaces the last. */
  load(): void;
  /** True while a loaded ad is ready or being shown; false after it went, until the next load. */
  isReady(): boolean;
  /** Shows the ready ad, if there is one that is not already on screen. */
  show(): void;
}

const signedInUser = (): RewardedLoadExtras => ({ userId: getUserViewModel().user?.userId });

/**
 * The app's own crediting: the reward window counts the reward (in every tab), and the view
 * model keeps it on the device until the store has its points. `userId` is the account of the
 * record as last read, null while it is not read.
 */
export function creditByApp(userId: string | null, window: RewardCounter): CreditReward {
  return async () => {
    if (userId === null) {
      Log.warn('Ödül yazılmadı: kullanıcı kaydı okunmadı');
      return 'none';
    }
    return getUserViewModel().earnReward(userId, window);
  };
}

/**
 * The server-verified mode's crediting: the reward window counts the reward as in the client
 * mode, but the points come from the ad network's verified callback through the verification
 * function; the app only waits for the reward document the function writes for the load's
 * account and `customData`. 'none' when none has appeared within `timeoutMs`: the balance then
 * follows once the server is done, without a message.
 */
export function creditByServer(
  window: RewardCounter,
  rewards: RewardsBase,
  timeoutMs = SERVER_REWARD_TIMEOUT_MS,
): CreditReward {
  return async ({ userId, customData }) => {
    if (userId === undefined || customData === undefined) {
      Log.error('Ödül beklenmedi: reklam hesapsız ya da işaretsiz yüklendi');
      return 'none';
    }
    if (!(await window.recordReward())) return 'limit';
    if (await rewards.waitForReward(userId, customData, timeoutMs)) return 'stored';
    Log.warn('Sunucunun ödülü beklenen sürede gelmedi');
    return 'none';
  };
}

/**
 * A game's crediting by the backend's reward mode, read when the game is created (a query of the
 * cache, reward_mode_query.ts): the load extras (in the server-verified mode, and while the mode
 * is not known yet, a fresh `customData` per load) and the credit step to give useRewardedAd. `userId` is the account
 * of the record as last read, null while it is not read.
 */
export function useRewardCrediting(
  userId: string | null,
  window: RewardCounter,
): Required<Pick<RewardedAdOptions, 'credit' | 'loadExtras'>> {
  const known = useRewardMode();
  return {
    loadExtras: () =>
      known === 'client' ? signedInUser() : { ...signedInUser(), customData: newCustomData() },
    credit: async (load) => {
      const credit =
        (await rewardModeNow()) === 'server'
          ? creditByServer(window, getUserViewModel().rewardService)
          : creditByApp(userId, window);
      return credit(load);
    },
  };
}

class RewardedAdSlot implements RewardedAdHandle {
  private loaded: { ad: RewardedAd; extras: RewardedLoadExtras } | null = null;
  // Absent until the first load completes.
  private ready: boolean | null = null;
  private showing: RewardedAd | null = null;
  private waitingForClose: (() => void)[] = [];
  private alive = true;

  constructor(private options: RewardedAdOptions) {}

  /** The component's latest options, read when they are used. */
  update(options: RewardedAdOptions): void {
    this.options = options;
  }

  start(): void {
    this.alive = true;
  }

  /** The component has gone: no handler touches it any more; an ad not on screen is released. */
  dispose(): void {
    this.alive = false;
    const ad = this.loaded?.ad;
    if (ad !== undefined && ad !== this.showing) ad.dispose();
    this.loaded = null;
    this.ready = null;
  }

  isReady(): boolean {
    return this.ready === true;
  }

  load(): void {
    if (!this.alive) return;
    const { loadExtras = signedInUser, logLabel } = this.options;
    const extras = loadExtras();
    mobileAds().loadRewarded({
      ...extras,
      adUnitId: adSettings().units.rewarded,
      onLoaded: (ad) => {
        Log.log(`${ad.adUnitId} yüklendi${logLabel === undefined ? '' : ` (${logLabel})`}`);
        this.loadCompleted(ad, extras);
      },
      onFailed: (error) => Log.warn(`Ödüllü reklam yüklenemedi: ${String(error)}`),
    });
  }

  show(): void {
    const current = this.loaded;
    if (this.ready !== true || current === null || this.showing === current.ad) return;
    this.showing = current.ad;
    let earned = false;
    current.ad.show(() => {
      // One reward per shown ad, and none once the component has gone.
      if (earned || !this.alive) return;
      earned = true;
      void this.rewardStep(current.extras).catch((e: unknown) =>
        Log.warn(`Ödül yazılamadı: ${String(e)}`),
      );
    });
  }

  private loadCompleted(ad: RewardedAd, extras: RewardedLoadExtras): void {
    if (!this.alive) {
      ad.dispose();
      return;
    }
    const previous = this.loaded?.ad;
    if (previous !== undefined && previous !== this.showing) previous.dispose();
    this.loaded = { ad, extras };
    this.ready = true;
    ad.fullScreenHandlers = {
      onShown: (a) => Log.log(`${a.adUnitId} gösterildi`),
      onImpression: (a) => Log.log(`${a.adUnitId} gösterim`),
      onFailedToShow: (a, error) => {
        Log.warn(`${a.adUnitId} gösterilemedi: ${String(error)}`);
        a.dispose();
        this.closed(a);
        // No new load: the next one is asked for when it is needed.
        if (this.alive) this.ready = false;
      },
      onDismissed: (a) => {
        Log.log(`${a.adUnitId} kapatıldı`);
        a.dispose();
        this.closed(a);
        if (!this.alive) return;
        this.ready = false;
        this.load();
      },
    };
  }

  // The full-screen ad has gone: whatever waited for it (the reward's message) goes on.
  private closed(ad: RewardedAd): void {
    if (this.showing !== ad) return;
    this.showing = null;
    for (const resume of this.waitingForClose.splice(0)) resume();
  }

  /** Settles once no rewarded ad covers the screen: phones show no sheet over a full-screen ad. */
  private whenNoAdShown(): Promise<void> {
    return new Promise((resolve) => {
      if (this.showing === null) resolve();
      else this.waitingForClose.push(resolve);
    });
  }

  private async rewardStep(extras: RewardedLoadExtras): Promise<void> {
    const { credit } = this.options;
    if (credit === undefined) return;
    let outcome: CreditOutcome;
    this.options.onCrediting?.(true);
    try {
      outcome = await credit(extras);
    } finally {
      if (this.alive) this.options.onCrediting?.(false);
    }
    if (outcome === 'limit') {
      await this.whenNoAdShown();
      if (this.alive) this.options.onLimit?.();
      return;
    }
    if (!this.alive || outcome !== 'stored') return;
    void refreshSignedInRecord().catch((e: unknown) =>
      Log.warn(`Kullanıcı okunamadı: ${String(e)}`),
    );
    await this.whenNoAdShown();
    if (this.alive) this.options.onRewarded?.();
  }
}

/**
 * The rewarded ad of the calling component, released when it goes. The options are read when
 * they are used, so they may close over the component's latest state.
 */
export function useRewardedAd(options: RewardedAdOptions = {}): RewardedAdHandle {
  const [slot] = useState(() => new RewardedAdSlot(options));
  useEffect(() => slot.update(options));
  useEffect(() => {
    slot.start();
    return () => slot.dispose();
  }, [slot]);
  return slot;
}

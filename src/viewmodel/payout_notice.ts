// The shell's message of a payout paid or declined: when the record's latest payout may still
// be untold, its payouts are read once, and an outcome the user has not been shown is handed
// to `show` and recorded on the record (`payoutNoticeSeen`), so no later opening, on this
// device or another, tells it again.
import { useEffect, useEffectEvent } from 'react';

import { Log } from '../constant/log';
import {
  PAYOUT_NOTICE_KEY,
  type PayoutNotice,
  payoutNotice,
  untoldPayoutId,
} from '../model/payout_notice';
import type { UserModel } from '../model/user_model';
import { updateSignedInRecord } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

// The outcomes this run has shown, by account and payout: a recording that fails (or has not
// reached the store yet) does not bring the message again in the same run.
const shownThisRun = new Set<string>();

/** Tests only: forget what this run has shown. */
export function resetPayoutNoticesForTests(): void {
  shownThisRun.clear();
}

/**
 * Tells `show` of the latest payout's outcome once, for the signed-in user's `record` (null
 * while there is none to look at). Reads nothing unless the record names a payout the user
 * has not been told of.
 */
export function usePayoutNotice(
  record: UserModel | null,
  show: (notice: PayoutNotice) => void,
): void {
  const userId = record?.userId ?? null;
  const untold = record === null ? null : untoldPayoutId(record);
  const seen = record?.payoutNoticeSeen ?? null;
  const tell = useEffectEvent(show);

  useEffect(() => {
    if (userId === null || untold === null) return;
    let current = true;
    getUserViewModel()
      .readPayouts(userId)
      .then((payouts) => {
        const notice = payoutNotice({ lastPayoutId: untold, payoutNoticeSeen: seen }, payouts);
        const shownKey = `${userId}/${untold}`;
        if (!current || notice === null || shownThisRun.has(shownKey)) return;
        shownThisRun.add(shownKey);
        tell(notice);
        return updateSignedInRecord({ [PAYOUT_NOTICE_KEY]: notice.payoutId }).then((ok) => {
          if (!ok) Log.warn('Ödeme bildirimi kaydedilemedi');
        });
      })
      .catch((error: unknown) => Log.warn(`Ödeme talepleri okunamadı: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [userId, untold, seen]);
}

// Quillmint's Cloud Functions. `rewardedAdCallback` is the address entered as the rewarded ad
// unit's server-side verification callback in the ad network's console; in the server-verified
// mode it is the only writer of rewards and of their points. `deleteAccount` is what the app's
// "delete my account" calls: only a trusted writer may remove a sign-in account and clear a
// record the rules let no client clear. Every function runs in the region of global_options.ts.
import './global_options';

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineInt, defineString } from 'firebase-functions/params';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';

import { settleCallback } from './credit_reward';
import { deleteAccount as deleteAccountOf } from './delete_account';
import { KEY_SET_MAX_AGE_MS, KeySetCache, readKeySetBody } from './key_set';
import { adUnitIdsOf, DEFAULT_MAX_CALLBACK_AGE_SECONDS } from './reward_rules';
import { handleSsvCallback } from './ssv_handler';
import { rawQueryOf } from './ssv_query';

/** The ad network's published verifier keys. */
export const GOOGLE_KEY_SET_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

const adUnitIds = defineString('SSV_AD_UNIT_IDS', {
  description:
    'The rewarded ad units whose callbacks credit, comma-separated, as the callbacks name them: ' +
    'the number after the slash of ca-app-pub-…/…',
});

const keySetUrl = defineString('SSV_KEY_SET_URL', {
  default: GOOGLE_KEY_SET_URL,
  description: "Address of the ad network's verifier key set (JSON)",
});

const keySetRefreshSeconds = defineInt('SSV_KEY_SET_REFRESH_SECONDS', {
  default: 60 * 60,
  description: 'How long fetched verifier keys are used before they are asked for again',
});

const keySetMaxAgeSeconds = defineInt('SSV_KEY_SET_MAX_AGE_SECONDS', {
  default: KEY_SET_MAX_AGE_MS / 1000,
  description:
    'How long the last fetched verifier keys stay in use while the key server cannot answer (24 h at most)',
});

const maxCallbackAgeSeconds = defineInt('SSV_MAX_CALLBACK_AGE_SECONDS', {
  default: DEFAULT_MAX_CALLBACK_AGE_SECONDS,
  description: 'How old a callback may be (by its timestamp) and still credit',
});

initializeApp();

let keys: KeySetCache | undefined;

function keySet(): KeySetCache {
  keys ??= new KeySetCache({
    fetchDocument: async () => {
      const response = await fetch(keySetUrl.value(), { signal: AbortSignal.timeout(10000) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return readKeySetBody(response.body, response.headers.get('content-length'));
    },
    refreshAfterMs: keySetRefreshSeconds.value() * 1000,
    maxAgeMs: keySetMaxAgeSeconds.value() * 1000,
    refetchAfterMs: 60 * 1000,
  });
  return keys;
}

export const rewardedAdCallback = onRequest(async (request, response) => {
  if (request.method !== 'GET') {
    response.status(405).send('GET only');
    return;
  }
  const answer = await handleSsvCallback(rawQueryOf(request.originalUrl), {
    lookUpKey: (keyId) => keySet().lookUp(keyId),
    settle: (callback, refusal, signal) =>
      settleCallback(getFirestore(), callback, refusal, Date.now, signal),
    adUnits: adUnitIdsOf(adUnitIds.value()),
    maxCallbackAgeMs: maxCallbackAgeSeconds.value() * 1000,
    log: (level, line, fields) => logger[level](line, fields),
  });
  response.status(answer.status).send(answer.outcome);
});

/** The signed-in caller's own account; answers { outcome: 'deleted' | 'open-payout' }. */
export const deleteAccount = onCall(async (request) => {
  const userId = request.auth?.uid;
  if (userId === undefined) throw new HttpsError('unauthenticated', 'sign in first');
  const outcome = await deleteAccountOf(getFirestore(), getAuth(), userId);
  logger.info('account deletion', { userId, outcome });
  return { outcome };
});

export { payoutNotice } from './payout_notice_trigger';

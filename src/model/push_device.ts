// A phone's push token as the store keeps it: one document per installation of the app under
// its user (`users/{userId}/devices/{deviceId}`), written only by that user, read only by the
// payout notice function. firestore.rules repeats these limits.

/** The keys of a device document, every one of them. */
export const DEVICE_KEYS = ['token', 'platform', 'updatedAt'] as const;

/** The platforms a token comes from. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/**
 * The longest token stored (Cloud Messaging's are about 160 characters, Expo's push tokens
 * `ExponentPushToken[…]` about 40).
 */
export const MAX_PUSH_TOKEN_LENGTH = 4096;

/** What an installation's id looks like. */
export const DEVICE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** A token as the app hands it to the store. */
export type PushDevice = { token: string; platform: PushPlatform };

export function isPushPlatform(value: unknown): value is PushPlatform {
  return (PUSH_PLATFORMS as readonly unknown[]).includes(value);
}

/** Whether the token is one the store keeps. */
export function isStorableToken(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_PUSH_TOKEN_LENGTH;
}

/** The Android channel the payout notices come in (functions/src/payout_notice.ts names it too). */
export const PAYOUT_CHANNEL_ID = 'payouts';

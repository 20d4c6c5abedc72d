// The record of the privacy notice a user acknowledged when the account was created: which
// version, and when (the store's time). Written once, beside the document form, and kept by
// first registration and by account deletion.

/** The version of the notice acknowledged: a text of 1 to 64 characters. */
export const NOTICE_VERSION_KEY = 'privacyNoticeVersion';
/** When it was acknowledged: the store's time of the write. */
export const NOTICE_ACCEPTED_AT_KEY = 'privacyNoticeAcceptedAt';
export const NOTICE_KEYS = [NOTICE_VERSION_KEY, NOTICE_ACCEPTED_AT_KEY] as const;
export type NoticeKey = (typeof NOTICE_KEYS)[number];

export const NOTICE_VERSION_MAX_LENGTH = 64;

export function isNoticeVersion(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length >= 1 && value.length <= NOTICE_VERSION_MAX_LENGTH
  );
}

/** The version the app records: the configured one, else the notice's address, cut to fit. */
export function noticeVersionOf(version: string, url: string): string {
  return (version !== '' ? version : url).slice(0, NOTICE_VERSION_MAX_LENGTH);
}

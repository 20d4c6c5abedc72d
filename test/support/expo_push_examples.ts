// Expo's push service as its documentation publishes it ("Send notifications with the Expo Push
// Service", docs.expo.dev/push-notifications/sending-notifications): the answers to a request of
// `POST https://exp.host/--/api/v2/push/send`, copied from the page's examples, so that the
// Expo sender is tested against what Expo says it answers and not only against our own reading.

/** "this is what a successful response body looks like" (four messages, four tickets). */
export const EXPO_ALL_OK = {
  data: [
    { status: 'ok', id: 'XXXXXXXX-XXXX-XXXX-XXXX-XXXXXXXXXXXX' },
    { status: 'ok', id: 'YYYYYYYY-YYYY-YYYY-YYYY-YYYYYYYYYYYY' },
    { status: 'ok', id: 'ZZZZZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZZZZZZZZZ' },
    { status: 'ok', id: 'AAAAAAAA-AAAA-AAAA-AAAA-AAAAAAAAAAAA' },
  ],
};

/** "If there were errors with individual messages, but not the entire request" (two messages). */
export const EXPO_ONE_NOT_REGISTERED = {
  data: [
    {
      status: 'error',
      message:
        '"ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]" is not a registered push notification recipient',
      details: { error: 'DeviceNotRegistered' },
    },
    { status: 'ok', id: 'XXXXXXXX-XXXX-XXXX-XXXX-XXXXXXXXXXXX' },
  ],
};

/**
 * "If the entire request failed, the HTTP status code will be 4xx or 5xx and the `errors` field
 * will be an array of error objects": the page's push ticket format (`errors: [{ code, message }]`)
 * with the codes it lists, among them `UNAUTHORIZED`, the answer to a request without a valid
 * access token once enhanced push security is on.
 */
export const expoRequestError = (code: string, message: string) => ({
  errors: [{ code, message }],
});

/** The page's placeholder tokens. */
export const EXPO_TOKENS = [
  'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]',
  'ExponentPushToken[yyyyyyyyyyyyyyyyyyyyyy]',
  'ExponentPushToken[zzzzzzzzzzzzzzzzzzzzzz]',
  'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]',
];

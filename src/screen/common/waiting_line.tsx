import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { useOnline } from '../../viewmodel/connection';

/** An action kept on the device while there is no network: it goes once the network is back. */
export const SENT_WHEN_ONLINE_MESSAGE = 'İnternet bağlantısı yok. Bağlantı gelince gönderilecek.';

/**
 * A short line under an action that is waiting, shown while the device has no network: the
 * action is not lost, it goes when the connection is back.
 */
export function WaitingLine({
  waiting,
  message = SENT_WHEN_ONLINE_MESSAGE,
}: {
  waiting: boolean;
  message?: string;
}) {
  const online = useOnline();
  if (!waiting || online) return null;
  return (
    <Text style={styles.line} role="status" accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.caption,
    textAlign: 'center',
  },
});

import React from 'react';
import { Linking, StyleSheet, Switch, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { customTheme } from '../../constant/custom_theme';
import { Log } from '../../constant/log';
import { settings } from '../../constant/settings';
import { noticeVersionOf } from '../../model/privacy_notice';

export const PRIVACY_NOTICE_LABEL = 'Aydınlatma Metni';
// The switch says the user has read the notice and been informed by it: an acknowledgement
// of information given (KVKK art. 10), never a consent (art. 5/1) or the acceptance of a
// condition. The notice asks for no consent; where the operator needs one (personalised ads
// ask for theirs in the ad network's own form), it is a separate text and choice.
export const PRIVACY_NOTICE_ACKNOWLEDGEMENT =
  "Aydınlatma Metni'ni okudum; kişisel verilerimin işlenmesi hakkında bilgilendirildim.";
export const PRIVACY_NOTICE_REQUIRED_MESSAGE =
  "Kayıt olabilmek için lütfen Aydınlatma Metni'ni okuduğunuzu belirtiniz.";

/** Whether the operator has set a privacy notice (release builds always have one). */
export function hasPrivacyNotice(): boolean {
  return settings.privacyNoticeUrl !== '';
}

/** The version a new account acknowledges, or null when there is no notice to acknowledge. */
export function privacyNoticeVersion(): string | null {
  if (!hasPrivacyNotice()) return null;
  return noticeVersionOf(settings.privacyNoticeVersion, settings.privacyNoticeUrl);
}

/** Opens the operator's privacy notice in the browser. */
export function PrivacyNoticeLink({ color = customTheme.colors.white }: { color?: string }) {
  if (!hasPrivacyNotice()) return null;
  return (
    <Button
      mode="text"
      textColor={color}
      accessibilityRole="link"
      onPress={() =>
        void Linking.openURL(settings.privacyNoticeUrl).catch((error: unknown) =>
          Log.warn(`Aydınlatma metni açılamadı: ${String(error)}`),
        )
      }
    >
      {PRIVACY_NOTICE_LABEL}
    </Button>
  );
}

/** Registration's acknowledgement of the notice: the link, and the switch the user turns on. */
export function PrivacyNoticeAcknowledgement({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  if (!hasPrivacyNotice()) return null;
  return (
    <View style={styles.box}>
      <PrivacyNoticeLink />
      <View style={styles.row}>
        <Switch
          value={value}
          onValueChange={onChange}
          accessibilityLabel={PRIVACY_NOTICE_ACKNOWLEDGEMENT}
          trackColor={{ true: customTheme.colors.primary }}
        />
        <Text style={styles.text} onPress={() => onChange(!value)}>
          {PRIVACY_NOTICE_ACKNOWLEDGEMENT}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: customTheme.spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: customTheme.spacing.m },
  text: {
    color: customTheme.colors.white,
    flexShrink: 1,
    fontSize: customTheme.fontSize.bodyLarge,
  },
});

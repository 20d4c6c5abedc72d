import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import {
  ALREADY_DECLINED_MESSAGE,
  ALREADY_PAID_MESSAGE,
  DECLINE_REASON_MAX_LENGTH,
  type DeclineOutcome,
  DECLINED_MESSAGE,
  declineReasonError,
  NO_REQUEST_MESSAGE,
  type Payout,
} from '../model/ledger';
import type { UserModel } from '../model/user_model';
import { useDecline } from '../viewmodel/admin_queries';
import { type BuildContext, CentredDialogFrame, type CloseDialog } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';

const { colors, fontSize, spacing } = customTheme;

export const DECLINE_BUTTON = 'Talebi Reddet';
export const DECLINE_TITLE = 'Talebi Reddet';
export const DECLINE_REASON_LABEL = 'Red Nedeni';
export const DECLINE_CANCEL = 'Vazgeç';
export const DECLINE_CONFIRM = 'Reddet';

/** What the admin panel says once a decline has come back. */
export const DECLINE_MESSAGES: Record<Exclude<DeclineOutcome, 'refused'>, string> = {
  declined: DECLINED_MESSAGE,
  'already-declined': ALREADY_DECLINED_MESSAGE,
  'already-paid': ALREADY_PAID_MESSAGE,
  'no-request': NO_REQUEST_MESSAGE,
};
export const DECLINE_REFUSED_MESSAGE = 'Talep reddedilemedi. Lütfen tekrar deneyin.';

/** Opens the decline of the user's open request over the admin panel. */
export function openDeclineDialog(
  context: BuildContext,
  user: UserModel,
  openPayout: Payout | null,
): void {
  void context.showDialog<void>((close) => (
    <DeclineDialog close={close} context={context} user={user} openPayout={openPayout} />
  ));
}

/**
 * The decline: a required reason of 3 to 200 characters, told under the field when it does
 * not do; "Reddet" sends it, and the dialog closes once the store has declined (or found the
 * request paid or declined already). A refusal or no answer keeps it open, to send again.
 */
function DeclineDialog({
  close,
  context,
  user,
  openPayout,
}: {
  close: CloseDialog<void>;
  context: BuildContext;
  user: UserModel;
  openPayout: Payout | null;
}) {
  const field = useRef<TextInput>(null);
  const [reason, setReason] = useState('');
  // The field is judged once "Reddet" has been pressed, then as it is typed.
  const [submitted, setSubmitted] = useState(false);
  const [failed, setFailed] = useState(false);
  const { declining, decline } = useDecline(user.userId);
  const error = submitted ? declineReasonError(reason) : null;
  const onDecline = () => {
    setSubmitted(true);
    if (declineReasonError(reason) !== null) return;
    setFailed(false);
    decline(user, openPayout, reason, (outcome) => {
      // Refused or unanswered: the dialog stays with the reason, to be sent again.
      if (outcome === 'refused') {
        setFailed(true);
        return;
      }
      close(null);
      void buildShowModelBottomSheet(context, DECLINE_MESSAGES[outcome], Icons.exclamationCircle);
    });
  };
  const name = `${user.userName ?? ''} ${user.userSurname ?? ''}`.trim();
  return (
    <CentredDialogFrame
      title={DECLINE_TITLE}
      onDismiss={() => !declining && close(null)}
      initialFocus={field}
    >
      <View style={styles.dialog}>
        <Text style={styles.title} accessibilityRole="header">
          {DECLINE_TITLE}
        </Text>
        {name !== '' ? <Text style={styles.line}>{name}</Text> : null}
        <View>
          <Text style={styles.label}>{DECLINE_REASON_LABEL}</Text>
          <TextInput
            ref={field}
            value={reason}
            onChangeText={setReason}
            accessibilityLabel={DECLINE_REASON_LABEL}
            placeholder={DECLINE_REASON_LABEL}
            placeholderTextColor={colors.onSurfaceVariant}
            maxLength={DECLINE_REASON_MAX_LENGTH + 20}
            multiline
            editable={!declining}
            style={[styles.input, error !== null && styles.inputError]}
          />
          {/* Under the field, as the forms' validators say it, in the dialog's readable red. */}
          {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        </View>
        {failed ? (
          <Text style={styles.failed} accessibilityRole="alert">
            {DECLINE_REFUSED_MESSAGE}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button mode="text" disabled={declining} onPress={() => close(null)}>
            {DECLINE_CANCEL}
          </Button>
          <Button
            mode="contained"
            disabled={declining}
            loading={declining}
            onPress={onDecline}
            buttonColor={colors.danger}
            textColor={colors.onDanger}
          >
            {DECLINE_CONFIRM}
          </Button>
        </View>
      </View>
    </CentredDialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: '90%',
    maxWidth: 460,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 20,
    gap: spacing.m,
  },
  title: { fontSize: fontSize.title, fontWeight: '700', textAlign: 'center', color: colors.black },
  line: { color: colors.black, fontSize: fontSize.body, textAlign: 'center' },
  label: { color: colors.black, fontSize: fontSize.body, fontWeight: '500' },
  input: {
    marginTop: spacing.xs,
    minHeight: 72,
    borderWidth: 1,
    borderColor: colors.onSurfaceVariant,
    borderRadius: 8,
    padding: spacing.s,
    color: colors.black,
    textAlignVertical: 'top',
  },
  inputError: { borderColor: colors.danger },
  error: { color: colors.danger, fontSize: fontSize.caption, paddingTop: spacing.xs },
  failed: { color: colors.danger, fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.s },
});

/*
 * Lets an administrator type a new point total for one user and submit it. The typed text lives in
 * the text controller that the caller passes in, not in component state: the input writes each
 * change to it, and the confirm handler reads it back when the button is pressed. The parsed
 * number then goes to the balance mutation, whose outcome decides which message sheet appears and
 * whether the dialog closes.
 */
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { parseWholeNumber } from '../model/age';
import { BALANCE_CHANGED_MESSAGE } from '../model/ledger';
import type { UserModel } from '../model/user_model';
import { useSetBalance } from '../viewmodel/admin_queries';
import { UpdateIcon } from './admin_user_card';
import { type BuildContext, CentredDialogFrame, type CloseDialog } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { type TextController, useControllerText } from './common/text_controller';

const { colors, fontSize, spacing } = customTheme;
/**
 * Used twice: as the frame's title and as the header drawn inside the dialog.
 */
const POINT_DIALOG_TITLE = 'Puan Guncelleme';

/** The dialog that sets one user's points, its text kept in the page's one text holder. */
export function openPointDialog(
  context: BuildContext,
  pointController: TextController,
  user: UserModel,
): void {
  // The dialog yields no value, so its promise is dropped. Nothing here clears the controller, so
  // the field opens with whatever text it already holds.
  void context.showDialog<void>((close) => (
    <PointDialog close={close} context={context} pointController={pointController} user={user} />
  ));
}

function PointDialog({
  close,
  context,
  pointController,
  user,
}: {
  close: CloseDialog<void>;
  context: BuildContext;
  pointController: TextController;
  user: UserModel;
}) {
  // The same ref goes to the input and to the frame's initialFocus, which is how the frame can
  // reach the field.
  const field = useRef<TextInput>(null);
  const setBalance = useSetBalance();
  const onConfirm = () => {
    // Read at press time, because this component does not subscribe to the controller; only the
    // field does.
    const points = parseWholeNumber(pointController.text);
    // Unparsable text sends nothing and leaves the dialog open with the text intact. The test is
    // against null, so a parsed 0 is not taken for a failure.
    if (points === null) return;
    setBalance(user, points, (outcome) => {
      // This branch leaves the dialog open beneath the sheet; only 'changed' and a dismissal call
      // close.
      if (outcome === 'adjusted') {
        void buildShowModelBottomSheet(context, 'Puan Değiştirildi', Icons.payment);
      } else if (outcome === 'changed') {
        // The card shows the fresh balance; the administrator decides again from there.
        close();
        void buildShowModelBottomSheet(context, BALANCE_CHANGED_MESSAGE, Icons.exclamationCircle);
      }
    });
  };
  return (
    <CentredDialogFrame
      title={POINT_DIALOG_TITLE}
      onDismiss={() => close(null)}
      initialFocus={field}
    >
      <View style={styles.dialog}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {POINT_DIALOG_TITLE}
          </Text>
          {dialogTextField(pointController, field)}
          <Button
            mode="contained"
            buttonColor={colors.background}
            textColor={colors.onBackground}
            onPress={onConfirm}
          >
            Güncellemeyi Onayla
          </Button>
          <Text style={styles.help}>
            Arama sekmesine puanı yazdıktan sonra kırmızı butona tıklarsan güncelleme direkt olur..!
          </Text>
        </ScrollView>
      </View>
    </CentredDialogFrame>
  );
}

/**
 * A controlled input: a keystroke calls setText, and useControllerText brings the new text back as
 * the value. Being its own component, it holds that subscription itself instead of the whole
 * dialog.
 */
function DialogTextField({
  controller,
  inputRef,
}: {
  controller: TextController;
  inputRef?: React.Ref<TextInput>;
}) {
  const text = useControllerText(controller);
  return (
    <View style={styles.dialogField}>
      <UpdateIcon size={24} />
      <TextInput
        ref={inputRef}
        value={text}
        onChangeText={(t) => controller.setText(t)}
        placeholder="Güncellenmiş puanı girin"
        accessibilityLabel="Güncellenmiş puanı girin"
        placeholderTextColor={colors.onSurface}
        keyboardType="default"
        style={styles.dialogInput}
      />
    </View>
  );
}

/** The point-update dialog's input, bound to the page's one text holder. */
export function dialogTextField(
  controller: TextController,
  inputRef?: React.Ref<TextInput>,
): React.JSX.Element {
  // Calls no hook itself, so it can be used inline in another component's JSX; the subscription
  // starts when the returned element renders.
  return <DialogTextField controller={controller} inputRef={inputRef} />;
}

const styles = StyleSheet.create({
  dialog: { width: '88%', maxWidth: 420, backgroundColor: colors.surface, borderRadius: 12 },
  dialogContent: { padding: 20, gap: spacing.l },
  dialogTitle: {
    fontSize: fontSize.title,
    fontWeight: '700',
    textAlign: 'center',
    textDecorationLine: 'underline',
    color: colors.black,
  },
  dialogField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.dangerContainer,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  dialogInput: {
    flex: 1,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.s,
    color: colors.onDangerContainer,
  },
  help: { fontSize: 13, color: colors.onSurfaceVariant, textAlign: 'center' },
});

/*
 * Shows a titled message with a row of buttons through the context's `showDialog`, and resolves
 * once it has closed. The answer travels through the buttons' own actions, not through the
 * promise, so a caller that must know the choice gives each button an `onPress`.
 */
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { type BuildContext, CentredDialogFrame, type CloseDialog } from './dialog_host';

/**
 * The label is also the button's React key, so the labels within one dialog must differ. A button
 * without `onPress` only closes the dialog.
 */
export type DialogButton = { label: string; onPress?: () => void };

export type AlertDialogOptions = {
  title: string;
  content?: string;
  contentColor?: string;
  buttons: DialogButton[];
};

/**
 * A modal dialog with a title, an optional content line and its buttons. A button closes the
 * dialog, then runs its action; a dialog closed any other way runs nothing.
 */
export function showAlertDialog(context: BuildContext, options: AlertDialogOptions): Promise<void> {
  // The dialog is closed with null whichever way it ends; mapping the result to undefined keeps
  // that null from callers, who learn only that it is over.
  return context
    .showDialog<void>((close) => <AlertDialog options={options} close={close} />)
    .then(() => undefined);
}

function AlertDialog({
  options,
  close,
}: {
  options: AlertDialogOptions;
  close: CloseDialog<void>;
}) {
  // Handed to the frame as the place for the initial focus; it is attached to the first button
  // only, and stays null when `buttons` is empty.
  const firstButton = useRef<View>(null);
  return (
    <CentredDialogFrame
      title={options.title}
      onDismiss={() => close(null)}
      initialFocus={firstButton}
    >
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          {options.title}
        </Text>
        {options.content !== undefined && (
          <Text
            style={[
              styles.content,
              { color: options.contentColor ?? customTheme.colors.onSurfaceVariant },
            ]}
          >
            {options.content}
          </Text>
        )}
        <View style={styles.buttons}>
          {options.buttons.map((button, i) => (
            <Pressable
              key={button.label}
              ref={i === 0 ? firstButton : undefined}
              accessibilityRole="button"
              onPress={() => {
                // Closing comes before the action, so an action that opens another dialog does so
                // after this one was told to close, and one that throws cannot keep this one open.
                close(null);
                button.onPress?.();
              }}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </CentredDialogFrame>
  );
}

/**
 * The buttons wrap onto further lines when their labels do not fit side by side.
 */
const styles = StyleSheet.create({
  dialog: {
    width: '86%',
    maxWidth: 400,
    backgroundColor: customTheme.colors.surface,
    borderRadius: 20,
    padding: customTheme.spacing.xl,
    gap: customTheme.spacing.l,
  },
  title: {
    fontSize: customTheme.fontSize.title,
    fontWeight: '500',
    color: customTheme.colors.onSurface,
  },
  content: { fontSize: customTheme.fontSize.bodyLarge },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: customTheme.spacing.s,
  },
  button: { paddingHorizontal: customTheme.spacing.m, paddingVertical: 10 },
  buttonText: {
    color: customTheme.colors.background,
    fontSize: customTheme.fontSize.bodyLarge,
    fontWeight: '600',
  },
});

import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { type AppIcon, AppIconView, Icons } from './app_icon';
import { type CustomTheme, customTheme } from '../../constant/custom_theme';
import type { BuildContext } from './dialog_host';
import { useFormField, type Validator } from './form';
import { ibanMaskFormatter, type MaskedEdit, type TextSelection } from './iban_mask_formatter';
import { type TextController, useControllerText } from './text_controller';

const { fontSize, spacing } = customTheme;

export const FIELD_TEXT_INSET = 74;
const BADGE_RADIUS = 32;
const BADGE_ICON_SIZE = 48;

/** The circular icon badge over the left edge of a field. */
export function FieldBadge({ icon, theme }: { icon: AppIcon; theme: CustomTheme }) {
  return (
    <View
      style={[styles.badge, { backgroundColor: theme.colors.primary }]}
      pointerEvents="none"
      testID="field-badge"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <AppIconView icon={icon} size={BADGE_ICON_SIZE} color={theme.colors.background} />
    </View>
  );
}

/** The error line under a field, indented to line up with the field's text. */
export function FieldError({ error, theme }: { error: string | null; theme: CustomTheme }) {
  if (error === null) return null;
  return (
    <View style={styles.errorRow}>
      <Text style={[styles.errorText, theme.input.error]}>{error}</Text>
    </View>
  );
}

export function inputStyle(theme: CustomTheme) {
  return [
    styles.input,
    theme.input.text,
    {
      borderColor: theme.input.border.color,
      borderWidth: theme.input.border.width,
      borderRadius: theme.input.border.radius,
    },
  ];
}

type FieldProps = {
  context: BuildContext;
  hint: string;
  icon: AppIcon;
  controller: TextController;
  validator?: Validator;
  keyboardType: KeyboardTypeOptions;
  /** Reworks each edit, given the selection before it, and says where the caret goes. */
  format?: (oldText: string, newText: string, selection: TextSelection | null) => MaskedEdit;
  /** The most characters that can be typed; the stored field's limit. */
  maxLength?: number;
};

function LoginTextFormField({
  context,
  hint,
  icon,
  controller,
  validator,
  keyboardType,
  format,
  maxLength,
}: FieldProps) {
  const { theme } = context;
  const text = useControllerText(controller);
  const field = useFormField(() => controller.text, validator);
  // The selection as the field last reported it, which is where the next edit is made; and
  // the caret a formatted edit asks for, held until the field reports a selection again.
  const selection = useRef<TextSelection | null>(null);
  const [caret, setCaret] = useState<TextSelection | undefined>(undefined);
  return (
    <View style={styles.field}>
      <View style={styles.stack}>
        <TextInput
          value={text}
          onChangeText={(next) => {
            if (format) {
              const edit = format(controller.text, next, selection.current);
              controller.setText(edit.text);
              selection.current = { start: edit.caret, end: edit.caret };
              setCaret({ start: edit.caret, end: edit.caret });
            } else {
              controller.setText(next);
            }
            field.didChange(controller.text);
          }}
          selection={format ? caret : undefined}
          onSelectionChange={
            format
              ? (event) => {
                  const reported = event.nativeEvent.selection;
                  selection.current = { start: reported.start, end: reported.end };
                  setCaret((held) =>
                    held !== undefined &&
                    (held.start !== reported.start || held.end !== reported.end)
                      ? undefined
                      : held,
                  );
                }
              : undefined
          }
          placeholder={hint}
          placeholderTextColor={theme.input.placeholderColor}
          accessibilityLabel={hint}
          keyboardType={keyboardType}
          maxLength={maxLength}
          style={inputStyle(theme)}
        />
        <FieldBadge icon={icon} theme={theme} />
      </View>
      <FieldError error={field.error} theme={theme} />
    </View>
  );
}

/** A text field with an icon badge and its own error line, validated when the form is. */
export function buildLoginTextformField(
  context: BuildContext,
  hint: string,
  icon: AppIcon,
  controller: TextController,
  options: { validator?: Validator; maxLength?: number } = {},
): React.JSX.Element {
  return (
    <LoginTextFormField
      context={context}
      hint={hint}
      icon={icon}
      controller={controller}
      validator={options.validator}
      keyboardType="default"
      maxLength={options.maxLength}
    />
  );
}

/** The IBAN field: numeric keyboard and the shared IBAN mask, which stops at its full length. */
export function buildLoginTextformFieldwithMask(
  context: BuildContext,
  controller: TextController,
  validator: Validator,
): React.JSX.Element {
  return (
    <LoginTextFormField
      context={context}
      hint="Iban"
      icon={Icons.wallet}
      controller={controller}
      validator={validator}
      keyboardType="numeric"
      format={(oldText, newText, selection) =>
        ibanMaskFormatter.formatEditAt(oldText, newText, selection)
      }
    />
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  stack: { justifyContent: 'center' },
  input: {
    paddingLeft: FIELD_TEXT_INSET,
    paddingTop: spacing.m,
    paddingRight: 10,
    paddingBottom: spacing.m,
    minHeight: 56,
    fontSize: fontSize.label,
  },
  badge: {
    position: 'absolute',
    left: 0,
    width: BADGE_RADIUS * 2,
    height: BADGE_RADIUS * 2,
    borderRadius: BADGE_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorRow: { flexDirection: 'row', paddingLeft: FIELD_TEXT_INSET, paddingTop: spacing.xs },
  errorText: { flex: 1, flexWrap: 'wrap', fontSize: fontSize.caption },
});

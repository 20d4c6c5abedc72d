/*
 * A stateless button: it draws only from its props, so the caller runs the action, sets `busy`
 * when the work starts and clears it when it ends.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';

/**
 * The raised, rounded submit button of the sign-in form; its label sits centred. While `busy`
 * (its action is running) it takes no presses.
 */
export function SocialLoginButton({
  buttonText,
  radius,
  onPressed,
  busy = false,
}: {
  buttonText: string;
  radius: number;
  onPressed: () => void;
  busy?: boolean;
}) {
  // `busy` is tested before `pressed`, so a running action shows at 0.6 opacity even under a
  // finger; a plain press gives 0.85.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        { borderRadius: radius, opacity: busy ? 0.6 : pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.side} />
      <Text style={styles.label}>{buttonText}</Text>
      <View style={[styles.side, styles.invisible]} />
    </Pressable>
  );
}

/**
 * The row spreads its children apart, so the two empty side boxes need the same width (30 each):
 * changing one alone would push the label off centre.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: customTheme.spacing.l,
    paddingVertical: 10,
    backgroundColor: customTheme.colors.primary,
    elevation: 2,
    shadowColor: customTheme.colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  side: { width: 30, height: 30 },
  invisible: { opacity: 0 },
  label: {
    color: customTheme.colors.onPrimary,
    fontSize: customTheme.fontSize.label,
    fontWeight: '500',
  },
});

import React from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { AppIconView, Icons } from './app_icon';
import { customTheme } from '../../constant/custom_theme';
import { useUserViewModel } from '../../viewmodel/user_view_model_provider';

/**
 * The log-out icon of the page headers: white on the purple app bar by default; over the
 * yellow header band the caller passes the colour that reads there. Signing out is all it
 * does: the landing decision then shows the sign-in form in place of the home shell.
 */
export const SIGN_OUT_LABEL = 'Çıkış yap';

export function SignOutButton({
  style,
  color = customTheme.colors.onBackground,
  labelled = false,
}: {
  style?: ViewStyle;
  color?: string;
  /** Shows the words beside the icon, where the icon alone would not say what it does. */
  labelled?: boolean;
}) {
  const viewModel = useUserViewModel();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SIGN_OUT_LABEL}
      onPress={() => void viewModel.signOut()}
      style={[labelled && styles.labelled, style]}
    >
      <AppIconView icon={Icons.logout} size={30} color={color} />
      {labelled ? <Text style={[styles.label, { color }]}>{SIGN_OUT_LABEL}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  labelled: { flexDirection: 'row', alignItems: 'center', gap: customTheme.spacing.s },
  label: { fontSize: customTheme.fontSize.label, fontWeight: '500' },
});

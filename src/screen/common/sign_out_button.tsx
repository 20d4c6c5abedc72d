import React from 'react';
import { Pressable, type ViewStyle } from 'react-native';

import { AppIconView, Icons } from '../../constant/app_icon';
import { customTheme } from '../../constant/custom_theme';
import { useUserViewModel } from '../../viewmodel/user_view_model_provider';

/**
 * The log-out icon of the page headers: white on the purple app bar by default; over the
 * yellow header band the caller passes the colour that reads there. Signing out is all it
 * does: the landing decision then shows the sign-in form in place of the home shell.
 */
export function SignOutButton({
  style,
  color = customTheme.colors.onBackground,
}: {
  style?: ViewStyle;
  color?: string;
}) {
  const viewModel = useUserViewModel();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Çıkış yap"
      onPress={() => void viewModel.signOut()}
      style={style}
    >
      <AppIconView icon={Icons.logout} size={30} color={color} />
    </Pressable>
  );
}

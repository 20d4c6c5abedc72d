import React from 'react';
import { Pressable, type ViewStyle } from 'react-native';

import { AppIconView, Icons } from '../../constant/app_icon';
import { getUserViewModel } from '../../viewmodel/user_view_model_provider';

/**
 * The white log-out icon of the page headers. Signing out is all it does: the landing
 * decision then shows the sign-in form in place of the home shell.
 */
export function SignOutButton({ style }: { style?: ViewStyle }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Çıkış yap"
      onPress={() => void getUserViewModel().signOut()}
      style={style}
    >
      <AppIconView icon={Icons.logout} size={30} color="#FFFFFF" />
    </Pressable>
  );
}

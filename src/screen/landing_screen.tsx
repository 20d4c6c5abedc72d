import React from 'react';

import { Log } from '../constant/log';
import { useUserViewModel } from '../viewmodel/user_view_model_provider';
import { HomeScreen } from './lazy_screens';
import { SignInEmailPassword } from './login_screen';

// The account deletion page comes with this chunk: it leads to the sign-in form.
export { AccountDeletionPage } from './account_deletion_page';

/** Shows the sign-in form while nobody is signed in, the home shell while somebody is. */
export function LandingScreen() {
  Log.log('LandingScreen çalışıyor');
  const viewModel = useUserViewModel();
  return viewModel.user === null ? <SignInEmailPassword /> : <HomeScreen />;
}

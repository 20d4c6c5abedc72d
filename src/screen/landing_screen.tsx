import React, { lazy, Suspense } from 'react';

import { Log } from '../constant/log';
import { useUserViewModel } from '../viewmodel/user_view_model_provider';
import { BusyPage } from './common/busy_page';
import { SignInEmailPassword } from './login_screen';

// Everything only a signed-in user sees (the home shell and its pages, first registration, the
// date picker, the ads' views) is a chunk of its own, fetched when it is first needed.
const HomeScreen = lazy(() => import('./home_screen').then((m) => ({ default: m.HomeScreen })));

/** Shows the sign-in form while nobody is signed in, the home shell while somebody is. */
export function LandingScreen() {
  Log.log('LandingScreen çalışıyor');
  const viewModel = useUserViewModel();
  if (viewModel.user === null) return <SignInEmailPassword />;
  return (
    <Suspense fallback={<BusyPage />}>
      <HomeScreen />
    </Suspense>
  );
}

import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';

import { SplashPage, splashRemainingMs } from './common/splash_page';
import { startRoute } from './common/start_route';

/**
 * The purple page alone for two seconds, then replaced for good by the landing decision (or,
 * opened at its address, by the account deletion page). The two seconds began at the first
 * purple frame the user saw, before this stack existed (see splash_page.tsx).
 */
export function SplashScreen() {
  const navigation = useNavigation();
  useEffect(() => {
    const replace = () => navigation.dispatch(StackActions.replace(startRoute()));
    const remaining = splashRemainingMs();
    // The app's code came late (a slow network or phone): the two seconds are over already.
    if (remaining === 0) {
      replace();
      return;
    }
    const timer = setTimeout(replace, remaining);
    return () => clearTimeout(timer);
  }, [navigation]);
  return <SplashPage />;
}

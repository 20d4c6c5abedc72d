import { Platform } from 'react-native';

import { type StartRoute, startRouteFor } from '../../model/start_route';

// The address the browser opened the app at, read when this module is first loaded: before the
// screen stack exists, so before the navigation puts the splash's own address in its place.
const startPath =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : '';

/** The screen after the splash: the deletion page when the app was opened at its address. */
export function startRoute(): StartRoute {
  return startRouteFor(startPath);
}

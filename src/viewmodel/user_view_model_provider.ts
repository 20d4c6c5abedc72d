import { useCallback, useSyncExternalStore } from 'react';

import type { Services } from '../service/services';
import { UserViewModel } from './user_view_model';

// The one holder of the run: registered at start-up, created the first time a screen asks.
let factory: (() => Services) | undefined;
let instance: UserViewModel | undefined;

export function registerUserViewModel(makeServices: () => Services): void {
  if (factory !== undefined) throw new Error('the user view model is registered already');
  factory = makeServices;
}

/** The holder without subscribing (handlers, getUser routines). */
export function getUserViewModel(): UserViewModel {
  if (instance === undefined) {
    if (factory === undefined) throw new Error('the user view model was not registered');
    instance = new UserViewModel(factory);
  }
  return instance;
}

/** The holder, subscribed: the calling component renders again on every notification. */
export function useUserViewModel(): UserViewModel {
  const viewModel = getUserViewModel();
  const subscribe = useCallback(
    (onChange: () => void) => viewModel.subscribe(onChange),
    [viewModel],
  );
  useSyncExternalStore(subscribe, () => viewModel.getVersion());
  return viewModel;
}

/** Tests only: forget the registration and the holder. */
export function resetUserViewModelForTests(): void {
  factory = undefined;
  instance = undefined;
}

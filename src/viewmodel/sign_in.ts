// The sign-in form's write: signing in to an account or creating one, as a mutation. One at a
// time: while one is on its way `busy` holds and `submit` starts nothing (a double tap).
import { useIsMutating, useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';

import { Log } from '../constant/log';
import { queryClient } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

/** A sign-in, or a new account with the privacy notice version acknowledged (if any). */
export type SignInAttempt =
  | { kind: 'sign-in'; email: string; password: string }
  | { kind: 'register'; email: string; password: string; noticeVersion: string | null };

const SUBMIT = ['signIn'] as const;

async function attempt(a: SignInAttempt): Promise<string> {
  const viewModel = getUserViewModel();
  if (a.kind === 'sign-in') await viewModel.signInEmailPassword(a.email, a.password);
  else await viewModel.createEmailPassword(a.email, a.password, a.noticeVersion);
  return viewModel.authErrorMessage();
}

/**
 * `onRefused` hears the message of an attempt the backend refused, while the form is still
 * shown (a form that has gone, e.g. replaced by the signed-in screens, hears nothing).
 */
export function useSignIn(): {
  busy: boolean;
  isBusy: () => boolean;
  submit: (a: SignInAttempt, onRefused: (message: string) => void) => void;
} {
  const client = queryClient();
  const busy = useIsMutating({ mutationKey: SUBMIT }, client) > 0;
  const { mutate } = useMutation(
    {
      mutationKey: SUBMIT,
      mutationFn: attempt,
      onError: (error: unknown) => Log.warn(`Giriş hatası: ${String(error)}`),
    },
    client,
  );
  const isBusy = useCallback(() => client.isMutating({ mutationKey: SUBMIT }) > 0, [client]);
  const submit = useCallback(
    (a: SignInAttempt, onRefused: (message: string) => void) => {
      if (isBusy()) return;
      mutate(a, { onSuccess: (message) => (message !== '' ? onRefused(message) : undefined) });
    },
    [isBusy, mutate],
  );
  return { busy, isBusy, submit };
}

// The account's own writes outside the record (the reset e-mail, deleting the account) as
// mutations. One at a time per kind: a second press while one runs starts nothing. `onDone`
// hears of the outcome only while the asking page is still shown (a mutation's per-call
// callbacks do not run for a page that has gone).
import { useIsMutating, useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';

import { Log } from '../constant/log';
import type { AccountDeletion } from '../model/account_deletion';
import { queryClient } from './signed_in_record';
import type { PasswordReset } from './user_view_model';
import { getUserViewModel } from './user_view_model_provider';

const RESET = ['passwordReset'] as const;
const DELETION = ['accountDeletion'] as const;

/** Sends the reset e-mail of `address`. */
export function usePasswordReset(): (
  address: string,
  onDone: (outcome: PasswordReset) => void,
) => void {
  const client = queryClient();
  const { mutate } = useMutation(
    {
      mutationKey: RESET,
      mutationFn: (address: string) => getUserViewModel().sendPasswordReset(address),
      onError: (error: unknown) => Log.warn(`Şifre sıfırlama: ${String(error)}`),
    },
    client,
  );
  return useCallback(
    (address, onDone) => {
      if (client.isMutating({ mutationKey: RESET }) > 0) return;
      mutate(address, { onSuccess: onDone });
    },
    [client, mutate],
  );
}

/** Deletes the signed-in account; once deleted, the landing decision shows the sign-in form. */
export function useAccountDeletion(): (onDone: (outcome: AccountDeletion) => void) => void {
  const client = queryClient();
  const { mutate } = useMutation(
    {
      mutationKey: DELETION,
      mutationFn: () => getUserViewModel().deleteAccount(),
      onError: (error: unknown) => Log.warn(`Hesap silme: ${String(error)}`),
    },
    client,
  );
  return useCallback(
    (onDone) => {
      if (client.isMutating({ mutationKey: DELETION }) > 0) return;
      mutate(undefined, { onSuccess: onDone });
    },
    [client, mutate],
  );
}

/** Whether a deletion of the account is on its way (the service's call may take seconds). */
export function useAccountDeletionRunning(): boolean {
  return useIsMutating({ mutationKey: DELETION }, queryClient()) > 0;
}

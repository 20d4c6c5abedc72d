// A new account's first save of its profile as a mutation. One at a time: while one is on its
// way `saving` holds and `save` starts nothing.
import { useIsMutating, useMutation } from '@tanstack/react-query';
import { useCallback } from 'react';

import { Log } from '../constant/log';
import { REMAINING_AMOUNT } from '../model/economy';
import { UserModel, USER_ROLE } from '../model/user_model';
import { queryClient, readSignedInRecord } from './signed_in_record';
import { getUserViewModel } from './user_view_model_provider';

/** What the first-registration form asks for. */
export type FirstProfile = {
  userName: string;
  userSurname: string;
  userIban: string;
  paparaIban: string;
  userAge: number;
  userCardNameSurname: string;
  userBirthDate: Date;
};

const SAVE = ['firstRegistration'] as const;

async function saveFirstProfile(profile: FirstProfile): Promise<boolean> {
  const user = getUserViewModel().user;
  if (user === null) return false;
  // A new account's role and points are 1 and 0; an administrator may have changed them
  // before the profile was completed, and those stored values are kept, not reset.
  const stored = await readSignedInRecord().catch(() => null);
  const record = new UserModel({
    userId: user.userId,
    userEmail: user.userEmail,
    ...profile,
    userRole: stored?.userRole ?? USER_ROLE,
    userPoint: stored?.userPoint ?? 0,
    remainingAmount: REMAINING_AMOUNT,
    userRequest: false,
    firstRegistration: true,
  });
  try {
    return await getUserViewModel().saveUser(record);
  } catch (error) {
    Log.warn(`İlk kayıt kaydedilemedi: ${String(error)}`);
    return false;
  }
}

/** `onDone` hears whether the store took the profile, while the form is still shown. */
export function useFirstRegistration(): {
  saving: boolean;
  save: (profile: FirstProfile, onDone: (saved: boolean) => void) => void;
  /** Whether a save is on its way right now (for a press in the same tick as the last). */
  isSaving: () => boolean;
} {
  const client = queryClient();
  const saving = useIsMutating({ mutationKey: SAVE }, client) > 0;
  const { mutate } = useMutation(
    {
      mutationKey: SAVE,
      mutationFn: saveFirstProfile,
      onError: (error: unknown) => Log.warn(`İlk kayıt kaydedilemedi: ${String(error)}`),
    },
    client,
  );
  const isSaving = useCallback(() => client.isMutating({ mutationKey: SAVE }) > 0, [client]);
  const save = useCallback(
    (profile: FirstProfile, onDone: (saved: boolean) => void) => {
      if (isSaving()) return;
      mutate(profile, { onSuccess: onDone });
    },
    [isSaving, mutate],
  );
  return { saving, save, isSaving };
}

import type { UserModel } from '../model/user_model';
import { getUserViewModel } from './user_view_model_provider';

/**
 * A screen's own read of the signed-in user's stored record, without subscribing to the
 * holder: null when nobody is signed in; a failed read fails.
 */
export async function readSignedInRecord(): Promise<UserModel | null> {
  const viewModel = getUserViewModel();
  const user = viewModel.user;
  if (user === null) return null;
  return viewModel.readUser(user.userId);
}

// Which screen follows the splash. Every start shows the splash and then the landing decision,
// whatever the address, except the public page for deleting an account (`/hesap-silme`),
// which a store's form links to and which needs no sign-in.

export type StartRoute = 'Landing' | 'AccountDeletion';

/** The address of the account deletion page. */
export const ACCOUNT_DELETION_PATH = 'hesap-silme';

/** The screen after the splash for the address the app was opened at (its path). */
export function startRouteFor(pathname: string): StartRoute {
  const path = pathname.replace(/\/+$/, '').toLowerCase();
  return path.endsWith(`/${ACCOUNT_DELETION_PATH}`) ? 'AccountDeletion' : 'Landing';
}

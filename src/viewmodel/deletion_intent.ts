// "Giriş yapıp hesabımı sil" on the account deletion page: the user asked to delete their
// account once signed in. The home shell takes the request when it has the user's record and
// opens the deletion's confirmation; it lasts for this run only.

let asked = false;

/** The deletion page's button: ask for the confirmation after the sign-in. */
export function askDeletionAfterSignIn(): void {
  asked = true;
}

/** Whether the deletion was asked for; asking again needs the button again. */
export function takeDeletionRequest(): boolean {
  const was = asked;
  asked = false;
  return was;
}

/**
 * The app's screen stack. "/draw" and "/home" are the named routes; the landing has none;
 * "/hesap-silme" is the public page for deleting an account.
 */
export type RootStackParamList = {
  Splash: undefined;
  Landing: undefined;
  Home: undefined;
  AccountDeletion: undefined;
};

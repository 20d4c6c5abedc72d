/** The app's screen stack. "/draw" and "/home" are the named routes; the landing has none. */
export type RootStackParamList = {
  Splash: undefined;
  Landing: undefined;
  Home: undefined;
};

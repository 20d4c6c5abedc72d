import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * The app's screen stack, which the splash hands over to: the landing decision ("/landing") and
 * the earning page on its own ("/home").
 */
export type RootStackParamList = {
  Landing: undefined;
  Home: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

// react-native-paper ships no typings beside its modules; this one is its index's MD3LightTheme.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}

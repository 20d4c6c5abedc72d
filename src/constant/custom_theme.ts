import type { MD3Theme } from 'react-native-paper';
// From its own module: the package's index would bring the whole library into the first bundle.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import type { TextStyle } from 'react-native';

// Quillmint's one look. Colours are written as CSS hex (#RRGGBB); all are opaque.
const purple = '#5100FF';
const lightGrey = '#EFEFEF';
const lightYellow = '#FFFF65';
const limeYellow = '#F4FF65';
const white = '#FFFFFF';

export type InputBorder = {
  color: string;
  width: number;
  radius: number;
};

export type CustomTheme = {
  colors: {
    background: string;
    canvas: string;
    primary: string;
    /** The primary swatch: every shade from 50 to 900 is the same lime yellow. */
    primaryShades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;
    white: string;
    black: string;
  };
  text: {
    displayLarge: TextStyle;
    displayMedium: TextStyle;
    titleMedium: TextStyle;
    appBarTitle: TextStyle;
  };
  input: {
    /** Label, hint, help, prefix, suffix and counter text. */
    text: TextStyle;
    placeholderColor: string;
    error: TextStyle;
    /** Plain, enabled, focused, error and focused-error borders are all this one. */
    border: InputBorder;
    disabledBorder: InputBorder;
  };
  paper: MD3Theme;
};

let theme: CustomTheme | undefined;

function makeTheme(): CustomTheme {
  const shade = limeYellow;
  const colors = {
    background: purple,
    canvas: lightGrey,
    primary: lightYellow,
    primaryShades: {
      50: shade,
      100: shade,
      200: shade,
      300: shade,
      400: shade,
      500: shade,
      600: shade,
      700: shade,
      800: shade,
      900: shade,
    },
    white,
    black: '#000000',
  };
  const normal: TextStyle = { color: white, fontWeight: '400' };
  const paper: MD3Theme = {
    ...MD3LightTheme,
    roundness: 4,
    colors: {
      ...MD3LightTheme.colors,
      primary: lightYellow,
      background: purple,
      surface: lightGrey,
      elevation: { ...MD3LightTheme.colors.elevation, level1: lightGrey, level3: lightGrey },
      error: limeYellow,
      outline: limeYellow,
      onSurfaceDisabled: lightGrey,
    },
  };
  return {
    colors,
    text: {
      displayLarge: normal,
      displayMedium: normal,
      titleMedium: normal,
      appBarTitle: { color: limeYellow, fontSize: 26, fontWeight: '700' },
    },
    input: {
      text: normal,
      placeholderColor: 'rgba(255, 255, 255, 0.7)',
      error: { color: limeYellow },
      border: { color: limeYellow, width: 1.4, radius: 30 },
      disabledBorder: { color: lightGrey, width: 1.0, radius: 4 },
    },
    paper,
  };
}

/** The global theme, made on first use and never changed afterwards. */
export function getCustomTheme(): CustomTheme {
  theme ??= Object.freeze(makeTheme());
  return theme;
}

export const customTheme: CustomTheme = getCustomTheme();

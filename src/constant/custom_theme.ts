import type { TextStyle } from 'react-native';

import { palette, withAlpha } from './palette';

// Quillmint's one look. Every colour a screen draws is a token here, named by what it is for;
// the raw colours are in palette.ts. Opaque colours are CSS hex (#RRGGBB), translucent ones
// rgba() texts made from a palette colour.
const { purple, lightGrey, lightYellow, limeYellow, white, black } = palette;

export type InputBorder = {
  color: string;
  width: number;
  radius: number;
};

export type CustomTheme = {
  colors: {
    background: string;
    /** Around the app's phone-wide column on a wide window. */
    backdrop: string;
    canvas: string;
    primary: string;
    /** The primary swatch: every shade from 50 to 900 is the same lime yellow. */
    primaryShades: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;
    white: string;
    black: string;
    /** Texts and icons on the purple background. */
    onBackground: string;
    /** Texts and icons on the yellow primary colour (buttons, the sheet, the header band). */
    onPrimary: string;
    /** Dialogs, cards and the calendar. */
    surface: string;
    onSurface: string;
    onSurfaceVariant: string;
    /** The calendar's texts. */
    calendarText: string;
    calendarMuted: string;
    calendarDisabled: string;
    calendarSelectedDay: string;
    /** The dimmed screen behind a dialog or sheet. */
    scrim: string;
    /** The dimmed screen behind the busy overlay. */
    busyScrim: string;
    /** The backdrop of a full-screen test ad. */
    adBackdrop: string;
    /** The bottom tab bar's fill, over the background. */
    tabBar: string;
    /** The press ripple on the purple background. */
    rippleOnBackground: string;
    /** A line of the date picker's header over the background. */
    headerHelp: string;
    /** Alerting texts on white. */
    danger: string;
    onDanger: string;
    /** The point editor's field. */
    dangerContainer: string;
    onDangerContainer: string;
    /** A card with an open payout request; its texts are `onSurface` and `onSurfaceVariant`. */
    requestCard: string;
    /** The user-count bar of the admin panel. */
    countBar: string;
    onCountBar: string;
    /** The point-update icon (drawn on a purple disc). */
    updateIcon: string;
    /** The payout request button. */
    payout: string;
    onPayout: string;
    shadow: string;
    transparent: string;
  };
  /** Font sizes that several screens share. */
  fontSize: {
    caption: number;
    body: number;
    bodyLarge: number;
    label: number;
    headline: number;
    title: number;
    titleLarge: number;
    display: number;
  };
  /** Gaps and insets that several screens share. */
  spacing: { xs: number; s: number; m: number; l: number; xl: number };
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
};

let theme: CustomTheme | undefined;

function makeTheme(): CustomTheme {
  const shade = limeYellow;
  const colors: CustomTheme['colors'] = {
    background: purple,
    backdrop: palette.deepPurple,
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
    black,
    onBackground: white,
    onPrimary: black,
    surface: white,
    onSurface: palette.ink,
    onSurfaceVariant: palette.inkSoft,
    calendarText: palette.inkCalendar,
    calendarMuted: palette.inkMuted,
    calendarDisabled: palette.inkDisabled,
    calendarSelectedDay: withAlpha(purple, 0.18),
    scrim: withAlpha(black, 0.54),
    busyScrim: withAlpha(black, 0.4),
    adBackdrop: withAlpha(black, 0.92),
    tabBar: withAlpha(purple, 0.4),
    rippleOnBackground: withAlpha(white, 0.2),
    headerHelp: withAlpha(white, 0.8),
    danger: palette.red,
    onDanger: white,
    dangerContainer: palette.lightRed,
    onDangerContainer: black,
    requestCard: palette.green,
    countBar: palette.deepGreen,
    onCountBar: white,
    updateIcon: palette.amber,
    payout: palette.deepOrange,
    onPayout: white,
    shadow: black,
    transparent: 'transparent',
  };
  const normal: TextStyle = { color: white, fontWeight: '400' };
  return {
    colors,
    fontSize: {
      caption: 12,
      body: 14,
      bodyLarge: 15,
      label: 16,
      headline: 20,
      title: 22,
      titleLarge: 24,
      display: 28,
    },
    spacing: { xs: 4, s: 8, m: 12, l: 16, xl: 24 },
    text: {
      displayLarge: normal,
      displayMedium: normal,
      titleMedium: normal,
      appBarTitle: { color: limeYellow, fontSize: 26, fontWeight: '700' },
    },
    input: {
      text: normal,
      // White at 70 % reached only 4.08:1 on the purple; at 85 % it is 5.6:1.
      placeholderColor: withAlpha(white, 0.85),
      error: { color: limeYellow },
      border: { color: limeYellow, width: 1.4, radius: 30 },
      disabledBorder: { color: lightGrey, width: 1.0, radius: 4 },
    },
  };
}

/** The global theme, made on first use and never changed afterwards. */
export function getCustomTheme(): CustomTheme {
  theme ??= Object.freeze(makeTheme());
  return theme;
}

export const customTheme: CustomTheme = getCustomTheme();

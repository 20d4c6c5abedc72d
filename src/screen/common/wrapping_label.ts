import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/**
 * A toolkit button whose label wraps onto more lines when the window is too narrow for it (a
 * small phone, the browser zoomed in), instead of being cut short: the label may shrink, and the
 * button is never wider than the row it sits in. The toolkit draws its labels on one line; in
 * the browser that is a style, which this one lifts.
 */
export const WRAPPING_LABEL: TextStyle = {
  flexShrink: 1,
  textAlign: 'center',
  ...(Platform.OS === 'web' ? ({ whiteSpace: 'normal' } as TextStyle) : {}),
};

/** The button around a wrapping label: as wide as its label, at most its row's width. */
export const WRAPPING_BUTTON: ViewStyle = { maxWidth: '100%', flexShrink: 1 };

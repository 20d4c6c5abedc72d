import type { MD3Theme } from 'react-native-paper';
// From its own module: the package's index would bring the whole library into the first bundle.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { palette } from './palette';

// The toolkit's theme in Quillmint's colours. Kept apart from the app's own theme, so that what
// draws before the toolkit is needed (the splash) does not run the toolkit's theme code.
const { purple, lightGrey, lightYellow, limeYellow, black, white } = palette;

export const paperTheme: MD3Theme = Object.freeze({
  ...MD3LightTheme,
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: lightYellow,
    // Labels on the yellow: the toolkit's white would read at 1.06:1.
    onPrimary: black,
    background: purple,
    surface: lightGrey,
    elevation: { ...MD3LightTheme.colors.elevation, level1: lightGrey, level3: lightGrey },
    error: limeYellow,
    outline: limeYellow,
    onSurfaceDisabled: lightGrey,
  },
});

/**
 * The toolkit's theme inside a centred dialog, whose surface is white: the yellow that reads on
 * the purple pages would be 1.06:1 there, so a text button (and a focused field) takes the
 * purple instead (7.5:1 on white).
 */
export const paperDialogTheme: MD3Theme = Object.freeze({
  ...paperTheme,
  colors: { ...paperTheme.colors, primary: purple, onPrimary: white },
});

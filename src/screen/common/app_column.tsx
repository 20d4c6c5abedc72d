import React from 'react';
import {
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { customTheme } from '../../constant/custom_theme';

/** The widest the app is drawn: a large phone's width. Wider windows get a centred column. */
export const PHONE_COLUMN_WIDTH = 480;

/** The window's size, with its width no more than the app's column. */
export function useColumnDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, PHONE_COLUMN_WIDTH), height };
}

/**
 * Draws the app in a centred column of at most a phone's width, over the backdrop; on a phone
 * the column is the whole window. Nothing inside is drawn outside it.
 */
export function AppColumn({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

/**
 * A page laid out to fill its place (`contentStyle` with `flexGrow: 1`, not `flex: 1`) that
 * scrolls instead of spilling over what lies below it when the window is too short for it, as
 * a phone's browser in landscape.
 */
export function ScrollingPage({
  contentStyle,
  testID,
  children,
}: {
  contentStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <ScrollView
      style={styles.scroller}
      contentContainerStyle={contentStyle}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flex: 1, backgroundColor: customTheme.colors.background },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: customTheme.colors.backdrop,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: customTheme.colors.background,
  },
});

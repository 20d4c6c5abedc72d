import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import { useFonts } from 'expo-font';
import React, { useState } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View } from 'react-native';

import { type AppIcon, AppIconView } from './app_icon';
import { customTheme } from '../../constant/custom_theme';
import { PHONE_COLUMN_WIDTH, useColumnDimensions } from './app_column';
import type { BuildContext } from './dialog_host';
import { ModalFrame } from './modal_frame';

/**
 * Opens the message sheet over the screen of `context` and returns at once. The promise
 * settles when the user closes the sheet: a tap above it, a drag down, Escape or the back
 * action.
 */
export async function buildShowModelBottomSheet(
  context: BuildContext,
  message: string,
  icon: AppIcon,
): Promise<void> {
  await context.showDialog<void>((close) => (
    <MessageSheet message={message} icon={icon} onClose={() => close(null)} />
  ));
}

// A drag of this many pixels (or a quick flick down) closes the sheet.
const DRAG_CLOSE_DISTANCE = 80;

function MessageSheet({
  message,
  icon,
  onClose,
}: {
  message: string;
  icon: AppIcon;
  onClose: () => void;
}) {
  // The sheet's font is loaded when a sheet is first shown; until then the text is in the
  // system font.
  useFonts({ Roboto_800ExtraBold });
  const { width } = useColumnDimensions();
  const [drag] = useState(() => new Animated.Value(0));
  // `onClose` is idempotent, so the responder may keep the first one it was given.
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > 1) onClose();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  );

  return (
    <ModalFrame
      label={message}
      onDismiss={onClose}
      animationType="slide"
      align="bottom"
      scrimTestID="message-sheet-scrim"
    >
      <Animated.View
        {...pan.panHandlers}
        testID="message-sheet"
        style={[
          styles.sheet,
          { backgroundColor: customTheme.colors.primary, transform: [{ translateY: drag }] },
        ]}
      >
        <View style={styles.row}>
          <View
            style={[styles.iconBox, { width: width * 0.3, height: width * 0.3 }]}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <AppIconView icon={icon} size={60} color={customTheme.colors.onPrimary} />
          </View>
          <Text style={styles.message}>{message}</Text>
        </View>
      </Animated.View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  // As wide as the app's column, centred under it on a wide window.
  sheet: {
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingVertical: 30,
    maxHeight: '56%',
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  message: {
    flex: 1,
    paddingLeft: 15,
    color: customTheme.colors.onPrimary,
    fontFamily: 'Roboto_800ExtraBold',
    fontSize: customTheme.fontSize.titleLarge,
    fontWeight: '800',
    overflow: 'hidden',
  },
});

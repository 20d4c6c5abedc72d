import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { type AppIcon, AppIconView } from '../../constant/app_icon';
import { customTheme } from '../../constant/custom_theme';

/** What a screen hands to `buildShowModelBottomSheet`: the sheet host that encloses it. */
export type SheetContext = {
  open(message: string, icon: AppIcon): Promise<void>;
};

const SheetHostContext = createContext<SheetContext | null>(null);

/** The sheet context of the screen that calls it. */
export function useSheetContext(): SheetContext {
  const context = useContext(SheetHostContext);
  if (context === null) throw new Error('no MessageSheetHost encloses this screen');
  return context;
}

/**
 * Opens the message sheet over the screen of `context` and returns at once. The promise
 * settles when the user closes the sheet: a tap above it, a drag down or the back action.
 */
export function buildShowModelBottomSheet(
  context: SheetContext,
  message: string,
  icon: AppIcon,
): Promise<void> {
  return context.open(message, icon);
}

type OpenSheet = { id: number; message: string; icon: AppIcon; settle: () => void };

// A drag of this many pixels (or a quick flick down) closes the sheet.
const DRAG_CLOSE_DISTANCE = 80;

export function MessageSheetHost({ children }: { children: React.ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const nextId = useRef(1);

  const close = useCallback((id: number) => {
    setSheets((open) => {
      const sheet = open.find((s) => s.id === id);
      sheet?.settle();
      return open.filter((s) => s.id !== id);
    });
  }, []);

  const context = useMemo<SheetContext>(
    () => ({
      open(message, icon) {
        return new Promise<void>((resolve) => {
          const id = nextId.current++;
          setSheets((open) => [...open, { id, message, icon, settle: resolve }]);
        });
      },
    }),
    [],
  );

  return (
    <SheetHostContext.Provider value={context}>
      {children}
      {sheets.map((sheet) => (
        <MessageSheet key={sheet.id} sheet={sheet} onClose={() => close(sheet.id)} />
      ))}
    </SheetHostContext.Provider>
  );
}

function MessageSheet({ sheet, onClose }: { sheet: OpenSheet; onClose: () => void }) {
  const { width } = useWindowDimensions();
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
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.frame}>
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Kapat"
          testID="message-sheet-scrim"
        />
        <Animated.View
          {...pan.panHandlers}
          testID="message-sheet"
          style={[
            styles.sheet,
            { backgroundColor: customTheme.colors.primary, transform: [{ translateY: drag }] },
          ]}
        >
          <View style={styles.row}>
            <View style={[styles.iconBox, { width: width * 0.3, height: width * 0.3 }]}>
              <AppIconView icon={sheet.icon} size={60} color="#000000" />
            </View>
            <Text style={styles.message}>{sheet.message}</Text>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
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
    color: '#000000',
    fontFamily: 'Roboto_800ExtraBold',
    fontSize: 24,
    fontWeight: '800',
    overflow: 'hidden',
  },
});

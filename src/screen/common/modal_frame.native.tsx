import React, { useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { type Focusable, useEscapeKey, useLayerFocus } from '../../viewmodel/layer_keys';

/**
 * The modal layer under every dialog and sheet: the screen dimmed behind it (a tap there
 * dismisses; the dimmed area is no control, so neither Tab nor a screen reader stops on it),
 * a dialog named `label`, Escape or the back action to dismiss, and the focus moved to
 * `initialFocus` (the content itself when none is given) and back to the opener on closing.
 */
export function ModalFrame({
  label,
  lang,
  onDismiss,
  animationType,
  align,
  initialFocus,
  scrimTestID,
  children,
}: {
  label: string;
  /** The language of the dialog's texts when they are not the page's Turkish. */
  lang?: string;
  onDismiss: () => void;
  animationType: 'fade' | 'slide';
  /** A centred dialog, or a sheet along the bottom edge. */
  align: 'centre' | 'bottom';
  initialFocus?: React.RefObject<Focusable>;
  scrimTestID?: string;
  children: React.ReactNode;
}) {
  const content = useRef<View>(null);
  useEscapeKey(onDismiss);
  useLayerFocus((initialFocus ?? content) as React.RefObject<Focusable>);
  // The browser build names the dialog element itself; phones read the title inside.
  const dialogProps = { 'aria-label': label, lang } as object;
  return (
    <Modal
      transparent
      visible
      animationType={animationType}
      onRequestClose={onDismiss}
      {...dialogProps}
    >
      <View style={styles.frame}>
        <View
          style={[StyleSheet.absoluteFill, styles.dim]}
          testID={scrimTestID}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
        />
        <View
          ref={content}
          tabIndex={-1}
          accessibilityViewIsModal
          pointerEvents="box-none"
          style={[StyleSheet.absoluteFill, align === 'centre' ? styles.centre : styles.bottom]}
          {...({ lang } as object)}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  dim: { backgroundColor: customTheme.colors.scrim },
});

import React, { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';

import { customTheme } from '../../constant/custom_theme';
import { type Focusable, showLayer, useEscapeKey } from '../../viewmodel/layer_keys';

const OPEN_MS = 250;

// The control that last had the focus. A field submitted with Enter lets go of the focus (as a
// phone closes its keyboard), so a layer that answers it opens with the focus on the page's
// body: closing it gives the focus back to that field all the same.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

function openerOfLayer(): Element | null {
  const active = document.activeElement;
  if (active !== null && active !== document.body) return active;
  return lastFocused;
}
const FOCUSABLE = 'input:not([disabled]), textarea, button:not([disabled]), [href], [tabindex="0"]';

/**
 * The browser's modal layer under every dialog and sheet (phones: modal_frame.native.tsx): a
 * layer over the page whose dialog element is named `label`, the page under it inert, the
 * dimmed area a tap target only (no control for Tab or a screen reader), Escape to dismiss,
 * Tab kept inside, the focus on `initialFocus` (the content itself when none is given) and
 * back to the opener on closing.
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
  const { height } = useWindowDimensions();
  const [host] = useState(() => document.createElement('div'));
  const content = useRef<View>(null);
  const [shown] = useState(() => new Animated.Value(0));
  useEscapeKey(onDismiss);

  useEffect(() => {
    const opener = openerOfLayer();
    document.body.appendChild(host);
    const hide = showLayer(host);
    const target = initialFocus ?? content;
    (target.current as Focusable)?.focus?.();
    Animated.timing(shown, { toValue: 1, duration: OPEN_MS, useNativeDriver: false }).start();
    return () => {
      hide();
      host.remove();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
    // Once, when the layer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tab past either end of the dialog comes round to its other end.
  const toStart = () => wrapFocus(content, true);
  const toEnd = () => wrapFocus(content, false);
  const motion =
    animationType === 'slide'
      ? {
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) },
          ],
        }
      : { opacity: shown };
  const dialogProps = { role: 'dialog', 'aria-modal': true, 'aria-label': label, lang } as object;

  return createPortal(
    <View style={styles.layer}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.dim,
          animationType === 'fade' && { opacity: shown },
        ]}
        testID={scrimTestID}
        aria-hidden
        onStartShouldSetResponder={() => true}
        onResponderRelease={onDismiss}
      />
      <View tabIndex={0} onFocus={toEnd} style={styles.bracket} />
      <Animated.View
        ref={content}
        tabIndex={-1}
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          align === 'centre' ? styles.centre : styles.bottom,
          motion,
        ]}
        {...dialogProps}
      >
        {children}
      </Animated.View>
      <View tabIndex={0} onFocus={toStart} style={styles.bracket} />
    </View>,
    host,
  );
}

function wrapFocus(content: React.RefObject<View | null>, toStart: boolean): void {
  const box = content.current as unknown as HTMLElement | null;
  const all = box ? Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
  const next = toStart ? all[0] : all[all.length - 1];
  (next ?? box)?.focus();
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  dim: { backgroundColor: customTheme.colors.scrim },
  bracket: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});

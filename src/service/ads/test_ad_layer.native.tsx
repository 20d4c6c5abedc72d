import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type Focusable, useLayerFocus } from '../keyboard';

/**
 * Puts a full-screen test ad over the whole app; a screen reader stays inside it and starts
 * on `initialFocus`.
 */
export function TestAdLayer({
  children,
  initialFocus,
}: {
  children: React.ReactNode;
  initialFocus?: React.RefObject<Focusable>;
}) {
  const none = useRef<Focusable>(null);
  useLayerFocus(initialFocus ?? none);
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 10000, elevation: 10000 },
});

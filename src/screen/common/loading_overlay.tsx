/*
 * Keeps a visibility flag in the host's state and passes a show/hide pair down through context;
 * while the flag is true, a spinner layer is drawn after the children, so it covers them.
 */
import React, { createContext, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { customTheme } from '../../constant/custom_theme';

type LoadingOverlay = { show(): void; hide(): void };

const OverlayContext = createContext<LoadingOverlay | null>(null);

/** A full-screen busy overlay around every screen. The app installs it but never raises it. */
export function LoadingOverlayHost({ children }: { children: React.ReactNode }) {
  // A flag, not a counter: after two show() calls, a single hide() removes the overlay.
  const [visible, setVisible] = useState(false);
  // The empty dependency list keeps one object for the host's lifetime, so toggling the flag does
  // not re-render context consumers.
  const overlay = useMemo<LoadingOverlay>(
    () => ({ show: () => setVisible(true), hide: () => setVisible(false) }),
    [],
  );
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {visible && (
        <View style={styles.overlay} testID="loading-overlay">
          <ActivityIndicator size="large" />
        </View>
      )}
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: customTheme.colors.busyScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

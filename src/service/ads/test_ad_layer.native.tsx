import React from 'react';
import { StyleSheet, View } from 'react-native';

/** Puts a full-screen test ad over the whole app. */
export function TestAdLayer({ children }: { children: React.ReactNode }) {
  return <View style={styles.layer}>{children}</View>;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 10000, elevation: 10000 },
});

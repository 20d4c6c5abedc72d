import React from 'react';
import { View } from 'react-native';

/**
 * Stands in for an icon set the app bundles none of (see metro.config.js): it keeps the icon's
 * square free and draws nothing.
 */
export default function NoIconSet({ size = 24 }: { name?: string; size?: number }) {
  return <View style={{ width: size, height: size }} />;
}

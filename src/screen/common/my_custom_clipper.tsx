import React from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { customTheme } from '../../constant/custom_theme';
import { useColumnDimensions } from './app_column';

export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

/** The curved lower edge of the header band; the shape depends only on the clipped size. */
export class MyCustomClipper {
  getClip(w: number, h: number): PathCommand[] {
    return [
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: h },
      { op: 'Q', cx: w / 4, cy: h - 60, x: w / 2, y: h - 30 },
      { op: 'Q', cx: (3 * w) / 4, cy: h, x: w, y: h - 40 },
      { op: 'L', x: w, y: 0 },
      { op: 'Z' },
    ];
  }

  toSvgPath(w: number, h: number): string {
    return this.getClip(w, h)
      .map((c) => {
        switch (c.op) {
          case 'M':
          case 'L':
            return `${c.op}${c.x} ${c.y}`;
          case 'Q':
            return `Q${c.cx} ${c.cy} ${c.x} ${c.y}`;
          case 'Z':
            return 'Z';
        }
      })
      .join(' ');
  }
}

/**
 * The header band: as wide as the app's column, 20 % of the screen high, in the primary colour,
 * clipped by a new `MyCustomClipper`. Children are laid over the band without being clipped.
 */
export function CurvedHeader({ children }: { children?: React.ReactNode }) {
  const { width, height } = useColumnDimensions();
  const bandHeight = height * 0.2;
  const path = new MyCustomClipper().toSvgPath(width, bandHeight);
  return (
    <View style={{ width, height: bandHeight, overflow: 'visible' }} testID="curved-header">
      <Svg
        width={width}
        height={bandHeight}
        style={{ position: 'absolute', top: 0, left: 0 }}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Path d={path} fill={customTheme.colors.primary} />
      </Svg>
      {children}
    </View>
  );
}

import type React from 'react';
import { useEffect } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

// Phones: no keyboard Escape, no focus ring; the back action closes a layer, and a screen
// reader is moved to the layer's first control (the browser's side is keyboard.ts).

export type Focusable = { focus?: () => void } | null;

export function useEscapeKey(_onEscape: () => void, _enabled = true): void {}

export function useLayerFocus(target: React.RefObject<Focusable>): void {
  useEffect(() => {
    const node = target.current;
    if (node === null) return;
    try {
      const tag = findNodeHandle(node as unknown as React.Component);
      if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
    } catch {
      // A renderer without native views (tests) has nothing to focus.
    }
    // Once, when the layer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function showLayer(_layer: unknown): () => void {
  return () => undefined;
}

export function installFocusRing(): void {}

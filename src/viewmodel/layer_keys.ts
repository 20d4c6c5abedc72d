// What a layer over the page (a dialog, a sheet) needs of the platform's keys and focus: the
// browser's Escape, focus moves and rings, or the phone's screen-reader focus
// (service/keyboard.ts and its twin), as the hooks and steps a screen calls.
import type React from 'react';

import * as keyboard from '../service/keyboard';

export type { Focusable } from '../service/keyboard';

/** Calls `onEscape` when Escape is pressed while `enabled` (the browser; nothing on phones). */
export function useEscapeKey(onEscape: () => void, enabled = true): void {
  keyboard.useEscapeKey(onEscape, enabled);
}

/** Moves the focus into the layer at `target` when it opens, and back when it closes. */
export function useLayerFocus(target: React.RefObject<keyboard.Focusable>): void {
  keyboard.useLayerFocus(target);
}

/** Shows `layer` as the one the keyboard and screen readers reach; the result hides it again. */
export function showLayer(layer: Parameters<typeof keyboard.showLayer>[0]): () => void {
  return keyboard.showLayer(layer);
}

/** Draws focus rings for the keyboard's moves only (once per page). */
export function installFocusRing(): void {
  keyboard.installFocusRing();
}

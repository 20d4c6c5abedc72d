import type React from 'react';
import { useEffect, useRef } from 'react';

import { customTheme } from '../constant/custom_theme';

// The browser's side of dialogs, sheets and full-screen ads: Escape closes the topmost one at
// once wherever the focus is, the focus moves into it when it opens and back to what opened
// it when it closes, and every focused control shows a ring. Phones have the back action and
// the screen readers' own modal handling instead (keyboard.native.ts).

export type Focusable = { focus?: () => void } | null;

type Layer = { onEscape: () => void };
const layers: Layer[] = [];
let listening = false;

// The keyup of an Escape that closed a layer must reach nothing under it: the toolkit's modal
// closes on keyup, and the one below would close as well.
function swallowNextEscapeUp(): void {
  const swallow = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopImmediatePropagation();
    window.removeEventListener('keyup', swallow, true);
  };
  window.addEventListener('keyup', swallow, true);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.repeat) return;
  const top = layers[layers.length - 1];
  if (top === undefined) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  swallowNextEscapeUp();
  top.onEscape();
}

/**
 * While mounted, Escape runs `onEscape` if this is the topmost layer. With `enabled` false
 * the layer stays on top and Escape does nothing (an ad that cannot be closed yet).
 */
export function useEscapeKey(onEscape: () => void, enabled = true): void {
  const handler = useRef<(() => void) | null>(null);
  useEffect(() => {
    handler.current = enabled ? onEscape : null;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const layer: Layer = { onEscape: () => handler.current?.() };
    layers.push(layer);
    if (!listening) {
      window.addEventListener('keydown', onKeyDown, true);
      listening = true;
    }
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    };
  }, []);
}

/**
 * When the layer opens, moves the focus to `target`; when it closes, back to the element that
 * had it, if that is still on the page.
 */
export function useLayerFocus(target: React.RefObject<Focusable>): void {
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const opener = document.activeElement;
    target.current?.focus?.();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
    // Once, when the layer opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

// The layers shown over the page, bottom to top (each a child of the body). Everything else in
// the body is inert while any is shown, the layers under the top one as well: neither Tab nor a
// screen reader reaches what lies under the top layer.
const shown: Element[] = [];
const madeInert = new Set<HTMLElement>();

function applyInert(): void {
  const top = shown[shown.length - 1];
  const wanted = new Set<HTMLElement>();
  if (top !== undefined) {
    for (const el of Array.from(document.body.children)) {
      if (el instanceof HTMLElement && el !== top) wanted.add(el);
    }
  }
  for (const el of wanted) {
    if (!el.inert) {
      el.inert = true;
      madeInert.add(el);
    }
  }
  for (const el of Array.from(madeInert)) {
    if (!wanted.has(el)) {
      el.inert = false;
      madeInert.delete(el);
    }
  }
}

/** Puts `layer` (a child of the body) on top of the shown layers. Returns its removal. */
export function showLayer(layer: Element): () => void {
  shown.push(layer);
  applyInert();
  return () => {
    const at = shown.indexOf(layer);
    if (at >= 0) shown.splice(at, 1);
    applyInert();
  };
}

const RING_STYLE_ID = 'quillmint-focus-ring';

/**
 * A focus ring on every control the keyboard reaches: dark on light surfaces and light on the
 * purple, as two rings, so that it reads on both.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(RING_STYLE_ID)) return;
  const { black, primary } = customTheme.colors;
  const style = document.createElement('style');
  style.id = RING_STYLE_ID;
  style.textContent =
    `:focus-visible { outline: 2px solid ${black} !important; outline-offset: 0 !important;` +
    ` box-shadow: 0 0 0 5px ${primary} !important; }` +
    ` [tabindex="-1"]:focus-visible:not([role]) { outline: none !important;` +
    ` box-shadow: none !important; }`;
  document.head.appendChild(style);
}

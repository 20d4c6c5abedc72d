import type React from 'react';
import { createPortal } from 'react-dom';
import { useEffect, useRef } from 'react';

import { afterNextPaint } from '../after_paint';
import { type Focusable, showLayer } from '../keyboard';

// Above everything in the page, message sheets and dialogs (portals at z-index 9999) included,
// as a real full-screen ad is above the whole app.
const LAYER_STYLE: React.CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  display: 'flex',
  flexDirection: 'column',
};

/**
 * Puts a full-screen test ad over the whole page. From its first painted frame on, the rest of
 * the page is inert (Tab and screen readers stay in the ad) and `initialFocus` has the focus;
 * closing it gives the focus back to what had it before.
 */
export function TestAdLayer({
  children,
  initialFocus,
}: {
  children: React.ReactNode;
  initialFocus?: React.RefObject<Focusable>;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = layer.current;
    if (element === null) return undefined;
    const opener = document.activeElement;
    // Once the ad's first frame is on the screen: making the page inert and moving the focus
    // lay the whole page out again, which would hold back the frame of the tap that showed it.
    let restore = () => undefined as void;
    const cancel = afterNextPaint(() => {
      restore = showLayer(element);
      initialFocus?.current?.focus?.();
    });
    return () => {
      cancel();
      restore();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
    // Once per ad shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (typeof document === 'undefined') return null;
  return createPortal(
    <div ref={layer} style={LAYER_STYLE}>
      {children}
    </div>,
    document.body,
  );
}

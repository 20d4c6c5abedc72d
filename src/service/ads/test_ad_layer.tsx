import type React from 'react';

// react-dom (which renders the browser build) comes without type declarations in this project;
// the layer needs only its portal.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: React.ReactNode, container: Element): React.ReactPortal;
};

// Above everything in the page, message sheets and dialogs (portals at z-index 9999) included,
// as a real full-screen ad is above the whole app.
const LAYER_STYLE: React.CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  display: 'flex',
  flexDirection: 'column',
};

/** Puts a full-screen test ad over the whole page. */
export function TestAdLayer({ children }: { children: React.ReactNode }) {
  if (typeof document === 'undefined') return null;
  return createPortal(<div style={LAYER_STYLE}>{children}</div>, document.body);
}

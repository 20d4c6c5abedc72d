// What a layer over the page (a dialog, a sheet) needs of the platform's keys and focus: the
// browser's Escape, focus moves and rings, or the phone's screen-reader focus
// (service/keyboard.ts and its twin).
export {
  type Focusable,
  installFocusRing,
  showLayer,
  useEscapeKey,
  useLayerFocus,
} from '../service/keyboard';

// When the user first saw the splash's purple, on the clock of `performance.now()`. In the
// browser the page paints it itself, before any script has loaded: an inline script of
// index.html notes the time of that first frame (an animation frame's callback runs just before
// the frame is painted).

/** The name of the page's note (public/index.html sets it). */
export const FIRST_PURPLE_FRAME_KEY = '__quillmintFirstPurpleFrame';

/** The time of the first purple frame, or undefined when the page has noted none. */
export function firstPurpleFrameAt(): number | undefined {
  const at = (globalThis as Record<string, unknown>)[FIRST_PURPLE_FRAME_KEY];
  return typeof at === 'number' && Number.isFinite(at) && at <= performance.now() ? at : undefined;
}

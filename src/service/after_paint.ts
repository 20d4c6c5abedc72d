// Work that waits for the frame being drawn to reach the screen first.

/**
 * Calls `run` once the frame being drawn now has been painted: after the next animation frame,
 * in a task of its own. The returned function cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

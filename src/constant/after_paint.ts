import { useEffect, useState } from 'react';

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

/**
 * False until `drawn` holds and the frame that shows it has been painted, true from then on:
 * a page draws what the user looks for first and the rest of it one frame later.
 */
export function useAfterPaint(drawn: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!drawn || painted) return undefined;
    return afterNextPaint(() => setPainted(true));
  }, [drawn, painted]);
  return painted;
}

import { useEffect, useState } from 'react';

import { afterNextPaint } from '../service/after_paint';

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

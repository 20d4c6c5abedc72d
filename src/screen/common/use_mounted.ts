import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still shown, for the steps that finish after a wait: a screen
 * that has gone shows no message and changes no state.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

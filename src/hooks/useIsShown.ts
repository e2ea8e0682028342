import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown, asked by answers that arrive later: once the screen has
 * closed they change nothing. The one answer stays the same function for the screen's life.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

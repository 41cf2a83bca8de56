import { useCallback, useRef } from 'react';

import { useLatest } from './useLatest';

export const FIRST_TAP_QUIET_MS = 2000;

/**
 * Wraps a tap handler so that the first tap acts at once and every further tap is ignored until 2000 ms have passed
 * without a tap; each ignored tap starts the quiet time again.
 */
export function useFirstTapGuard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const lastTap = useRef<number | null>(null);
  const latest = useLatest(fn);
  return useCallback(
    (...args: A) => {
      const now = Date.now();
      const quiet = lastTap.current === null || now - lastTap.current >= FIRST_TAP_QUIET_MS;
      lastTap.current = now;
      if (quiet) latest.current(...args);
    },
    [latest],
  );
}

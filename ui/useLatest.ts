import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that always holds the latest `value` (a handler passed in by the caller), kept from a layout effect: for
 * callbacks and listeners set up once that must call what the caller passed last. Read it only outside drawing.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}

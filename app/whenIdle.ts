/**
 * Runs `task` once the page has nothing else to do: at the browser's next idle period where it tells them
 * (requestIdleCallback), else after a short pause. Yields the way to call it off.
 */
export function whenIdle(task: () => void, fallbackMs = 200): () => void {
  const idle = globalThis as unknown as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof idle.requestIdleCallback === 'function' && typeof idle.cancelIdleCallback === 'function') {
    // A page that is never idle (a busy list) still fetches ahead within a few seconds.
    const handle = idle.requestIdleCallback(task, { timeout: 5000 });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, fallbackMs);
  return () => clearTimeout(timer);
}

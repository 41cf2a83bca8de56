/**
 * Calls `listener` when the page becomes visible again after having been hidden (another browser tab, a minimised
 * window) for at least `awayMs`; returns the way to stop listening.
 */
export function onShownAgain(awayMs: number, listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let hiddenAt: number | null = document.visibilityState === 'hidden' ? Date.now() : null;
  const changed = () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt ??= Date.now();
      return;
    }
    const since = hiddenAt;
    hiddenAt = null;
    if (since !== null && Date.now() - since >= awayMs) listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

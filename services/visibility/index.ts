/**
 * Calls `listener` when the app comes back in front after having been away for at least `awayMs`; returns the way
 * to stop listening. Phones refresh their lists by a pull, so here nothing is called; the web's file of the same
 * name follows the page's visibility.
 */
export function onShownAgain(awayMs: number, listener: () => void): () => void {
  void awayMs;
  void listener;
  return () => undefined;
}

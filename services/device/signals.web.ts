// What the browser says about getting back in touch: its `online` and `offline` events, and the page becoming
// visible again (a tab in the background may have been put to sleep while the connection went).

export interface DeviceSignals {
  online(): void;
  offline(): void;
  shown(): void;
}

/** Whether the browser says it has no network at all. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Listens to the browser until the returned function is called. */
export function watchDevice(signals: DeviceSignals): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const online = () => signals.online();
  const offline = () => signals.offline();
  const visibility = () => {
    if (document.visibilityState === 'visible') signals.shown();
  };
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', visibility);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', visibility);
  };
}

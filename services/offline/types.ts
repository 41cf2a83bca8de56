/** The web app's offline shell: the service worker that keeps the build, and the news of a new one. */
export interface OfflineShell {
  /** Registers the service worker (production web builds only; elsewhere nothing happens). */
  start(): void;
  /** Calls `listener` with whether a new version waits to be taken, now and at each change; returns the way to stop. */
  onUpdateReady(listener: (ready: boolean) => void): () => void;
  /** Takes the waiting version at once: the page reloads on it. */
  takeUpdate(): void;
}

import type { OfflineShell } from './types';

/** What the update flow needs of a registered service worker (workbox-window's `Workbox`). */
export interface WorkerEvents {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isExternal?: boolean }) => void): void;
  messageSkipWaiting(): void;
}

/**
 * When a new build is taken. A new worker that has installed waits: the page on screen keeps the build it started
 * with, and the member is told that a new version is ready. The waiting worker takes over by itself once every page
 * of the old one has closed (the next launch), or at once when the member accepts, and then this page reloads on
 * it. A worker that another tab let take over is told of too, for this page runs the old build still; it is never
 * swapped silently under an open screen.
 */
export function updateFlow(reload: () => void): Pick<OfflineShell, 'onUpdateReady' | 'takeUpdate'> & {
  watch(worker: WorkerEvents): void;
} {
  let worker: WorkerEvents | null = null;
  let ready = false;
  // The new version already runs this page's worker (another tab took it): a reload is all it takes.
  let takenElsewhere = false;
  let accepted = false;
  const listeners = new Set<(ready: boolean) => void>();

  const setReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener(true);
  };

  return {
    watch(events) {
      worker = events;
      events.addEventListener('waiting', setReady);
      events.addEventListener('controlling', (event) => {
        if (accepted) reload();
        else if (event.isExternal) {
          takenElsewhere = true;
          setReady();
        }
      });
    },
    onUpdateReady(listener) {
      listeners.add(listener);
      listener(ready);
      return () => {
        listeners.delete(listener);
      };
    },
    takeUpdate() {
      if (!ready || accepted || !worker) return;
      accepted = true;
      if (takenElsewhere) reload();
      else worker.messageSkipWaiting();
    },
  };
}

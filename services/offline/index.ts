// Phones: the app is installed as a whole and opens without a network; there is no service worker.
import type { OfflineShell } from './types';

export type { OfflineShell } from './types';

export const offlineShell: OfflineShell = {
  start() {},
  onUpdateReady(listener) {
    listener(false);
    return () => undefined;
  },
  takeUpdate() {},
};

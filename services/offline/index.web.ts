// The web: a service worker (built by Workbox after the export) keeps the build, so that a reload or a later visit
// without a network opens the app; see updateFlow for when a new build is taken.
import { Workbox } from 'workbox-window';

import { log } from '../log';
import { onShownAgain } from '../visibility';
import type { OfflineShell } from './types';
import { updateFlow } from './updateFlow';

export type { OfflineShell } from './types';

/** The worker's address; at the root, so that it serves the whole site. */
const WORKER_URL = '/sw.js';
/** A page shown again after this long asks whether a new build has come out meanwhile. */
const CHECK_AFTER_MS = 10 * 60 * 1000;

const flow = updateFlow(() => window.location.reload());
let started = false;

export const offlineShell: OfflineShell = {
  start() {
    // Development builds change under the developer's hands and Jest has no worker: production builds only.
    if (
      started ||
      process.env.NODE_ENV !== 'production' ||
      typeof navigator === 'undefined' ||
      !('serviceWorker' in navigator)
    )
      return;
    started = true;
    const workbox = new Workbox(WORKER_URL, { scope: '/' });
    flow.watch(workbox);
    workbox.register().catch((error: unknown) => log.warn('the service worker could not be registered', error));
    onShownAgain(CHECK_AFTER_MS, () => {
      workbox.update().catch(() => undefined);
    });
  },
  onUpdateReady: flow.onUpdateReady,
  takeUpdate: flow.takeUpdate,
};

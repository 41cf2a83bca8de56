import type * as AppScreensModule from './AppScreens';
import { FETCH_AT_START } from './fetchAtStart';
import { LaunchView } from './LaunchView';
import { lazyScreen } from './lazyScreen';

type AppScreens = typeof AppScreensModule;

let loading: Promise<AppScreens> | undefined;
let arrived: (screens: AppScreens) => void = () => undefined;
const arrival = new Promise<AppScreens>((resolve) => (arrived = resolve));

/**
 * Fetches the screens' bundle; a failed fetch is forgotten, so that the next call tries again. The store's code is
 * asked for on its own as well: it comes in a bundle of its own, which the screens' bundle needs too, and whose
 * modules then run in a task of their own, before the rest arrives (a slow phone's main thread is held less long).
 */
function loadAppScreens(): Promise<AppScreens> {
  loading ??= Promise.all([import('./createAppStore'), import('./AppScreens')])
    .then(([, screens]) => screens)
    .then(
      (screens) => {
        arrived(screens);
        return screens;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

/** Settles once the screens' bundle has come, after however many tries (made here or by the store holder). */
function appScreensArrival(): Promise<AppScreens> {
  loadAppScreens().catch(() => undefined);
  return arrival;
}

if (FETCH_AT_START) loadAppScreens().catch(() => undefined);

function Nothing() {
  return null;
}

/**
 * The store holder and the toast and alert host, as the root shows them; their code comes with the screens' bundle.
 * Meanwhile the launch view stands in the store holder's place. A failed fetch is told by the store holder, which
 * offers another try; the host waits quietly for the bundle, since nothing can raise a toast before the screens are
 * there.
 */
export const StoreRoot = lazyScreen(() => loadAppScreens().then((m) => ({ default: m.StoreRoot })), {
  placeholder: LaunchView,
});

export const UiHost = lazyScreen(() => appScreensArrival().then((m) => ({ default: m.UiHost })), {
  placeholder: Nothing,
});

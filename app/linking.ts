// The linking of the root navigation: the screen each address opens, the address each state is written as, and the
// resets that end a phase. Where the run stands on the way in (its phase, the screen the opened address asked for)
// is kept in the `auth` slice of the run's store, so that Back and Forward can never carry the member from one phase
// into another's screens.
import type { UnknownAction } from '@reduxjs/toolkit';
import { configureStore } from '@reduxjs/toolkit';
import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import { changeSignIn } from '../store/auth/actions';
import auth, { type AuthState } from '../store/auth/reducer';
import { NEW_RUN, type Phase, type SignIn, selectSignIn } from '../store/auth/signIn';
import type { LinkRoute, LinkState } from './addresses';
import { addressOfState, isRootRoute, pathConfig, routeOfAddress, routeOfState, stackFor } from './addresses';
import { LINKING_ENABLED } from './linkingEnabled';
import { ROUTE_LINKS } from './routeLinks';
import type { RootRouteName, RootStackParamList } from './routes';

// What the linking's callers read beside it: the screen an address names, and a page title.
export type { LinkRoute, LinkState } from './addresses';
export { routeOfAddress } from './addresses';
export { pageTitle } from './routeLinks';
export type { Phase } from '../store/auth/signIn';

// ---- The run: who is signed in, and where an opened address asked to go ----

/** What a run needs of its store: the `auth` slice, and the dispatch that moves the run on. */
export interface RunStore {
  getState(): { auth: AuthState };
  dispatch(action: UnknownAction): unknown;
}

/** A store of the `auth` slice alone, for a run begun without the app's store. */
const storeOfItsOwn = (): RunStore => configureStore({ reducer: { auth } });

// Which store holds the current run: the navigation container and the screens that end a phase call in here
// without one of their own. Only `beginRun` changes it.
let runStore: RunStore | undefined;

function theStore(): RunStore {
  runStore ??= storeOfItsOwn();
  return runStore;
}

function run(): SignIn {
  return selectSignIn(theStore().getState());
}

function change(changes: Partial<SignIn>): void {
  theStore().dispatch(changeSignIn(changes));
}

/**
 * A new run of the app in `store`: signed out, and nowhere asked to go yet. The page's first run goes on to the
 * screen of the address it was opened at; a restart (sign-out) starts at the app's root address, as a fresh launch
 * does. Only `enterApp`, `openEntry` and a new run change the phase.
 */
export function beginRun({ honourAddress = true, store }: { honourAddress?: boolean; store?: RunStore } = {}): void {
  runStore = store ?? storeOfItsOwn();
  change({ ...NEW_RUN, honourAddress });
}

export function currentPhase(): Phase {
  return run().phase;
}

function allowed(phase: Phase, name: string): boolean {
  if (name === 'Splash') return phase === 'guest';
  if (!isRootRoute(name)) return false;
  const access = ROUTE_LINKS[name].access;
  if (phase === 'setup') return access === 'setup';
  return access === phase || access === 'either';
}

function single(name: RootRouteName): LinkState {
  return { index: 0, routes: [{ name }] };
}

/** Where each phase starts. */
function home(phase: Phase): LinkState {
  if (phase === 'member') return single('TabNav');
  if (phase === 'setup') return single('ProfileSetting');
  return single('Login');
}

/**
 * The state for a screen that this phase may not show: a member's screen asked for while signed out becomes the
 * destination after login; anything else goes to the phase's own start.
 */
function redirect(route: LinkRoute | null): LinkState {
  const { phase } = run();
  if (phase === 'guest' && route && isRootRoute(route.name) && ROUTE_LINKS[route.name].access === 'member') {
    change({ destination: route });
  }
  return home(phase);
}

/** The state for an address met while the app runs (Back, Forward, an address typed into the page). */
function stateForAddress(path: string): LinkState {
  const { phase } = run();
  const route = routeOfAddress(path);
  if (!route || route.name === 'Splash') return home(phase);
  if (!allowed(phase, route.name)) return redirect(route);
  return stackFor(route, phase === 'member' ? 'member' : 'guest');
}

/**
 * The first state of a run is always the splash, which restores the session; the address the page was opened at is
 * kept as the destination for when the splash (and, signed out, the login) is done.
 */
export function getStateFromPath(path: string): LinkState {
  const { opening, honourAddress } = run();
  if (opening) {
    if (honourAddress) {
      const route = routeOfAddress(path);
      change({ opening: false, address: path || '/', destination: route && route.name !== 'Splash' ? route : null });
    } else {
      change({ opening: false });
    }
    return single('Splash');
  }
  return stateForAddress(path);
}

/** The address a state is written as; while the splash decides, the address the page was opened at. */
export function getPathFromState(state: NavigationState | LinkState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'Splash') return run().address;
  return addressOfState(state);
}

/**
 * For a state that Back or Forward brought back from another phase (a sign-up page after login, a member's page
 * after sign-out): the state to show instead. `null` when the state may stand.
 */
export function stateCorrection(state: NavigationState | LinkState): LinkState | null {
  const { phase } = run();
  if (state.routes.every((route) => allowed(phase, route.name))) return null;
  return redirect(routeOfState(state));
}

// ---- The resets that end a phase ----

/** Any navigation that can replace the whole stack; `getState` tells which routes the stack has. */
export interface EntryNavigation {
  // A typed stack navigation's `reset` takes the navigator's own state type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  reset(state: any): void;
  getState?: () => { routeNames?: readonly string[] } | undefined;
}

function isRegistered(navigation: EntryNavigation, state: LinkState): boolean {
  const names = navigation.getState?.()?.routeNames;
  return !names || state.routes.every((route) => names.includes(route.name));
}

/**
 * The member is in: the first-time setup, or the tabs. The tabs give way to the screen the opened address asked
 * for, if there is one. The whole stack is replaced, and with it the page's history entry.
 */
export function enterApp(navigation: EntryNavigation, route: 'TabNav' | 'ProfileSetting'): void {
  if (route === 'ProfileSetting') {
    change({ phase: 'setup' });
    navigation.reset(single('ProfileSetting'));
    return;
  }
  const { destination } = run();
  change({ phase: 'member', destination: null });
  const wanted = destination && allowed('member', destination.name) ? stackFor(destination, 'member') : null;
  navigation.reset(wanted && isRegistered(navigation, wanted) ? wanted : single('TabNav'));
}

/**
 * Signed out: the tutorial or the login, or the signed-out screen the opened address asked for. A member's screen
 * that was asked for waits behind the login.
 */
export function openEntry(navigation: EntryNavigation, route: 'Tutorial' | 'Login'): void {
  const { destination } = run();
  change({ phase: 'guest' });
  if (destination && allowed('guest', destination.name)) {
    change({ destination: null });
    const wanted = stackFor(destination, 'guest');
    if (isRegistered(navigation, wanted)) {
      navigation.reset(wanted);
      return;
    }
  }
  navigation.reset(single(destination && !allowed('guest', destination.name) ? 'Login' : route));
}

/** The linking options of the root navigation container. */
export const LINKING: LinkingOptions<RootStackParamList> = {
  enabled: LINKING_ENABLED,
  prefixes: [],
  config: pathConfig,
  getStateFromPath: getStateFromPath as LinkingOptions<RootStackParamList>['getStateFromPath'],
  getPathFromState: getPathFromState as LinkingOptions<RootStackParamList>['getPathFromState'],
};

import type { DocumentTitleOptions, LinkingOptions, NavigationState, PathConfigMap } from '@react-navigation/native';
import { getPathFromState as pathOfState, getStateFromPath as stateOfPath } from '@react-navigation/native';

import type { RootRouteName, RootStackParamList, TabRouteName } from './routes';
import { LINKING_ENABLED } from './linkingEnabled';

export const APP_NAME = 'Velk';

/** Who may see a screen: signed out, signed in, either, or only during the first-time profile setup. */
export type Access = 'guest' | 'member' | 'either' | 'setup';

/** Reads one address parameter; `undefined` refuses the whole address. */
type ParamReader = (text: string) => unknown;

export interface RouteLink {
  /** The address after the origin, without its leading slash; a `:name` segment carries the parameter `name`. */
  path: string;
  /** The page title, shown as "<title> · Velk". A screen whose title depends on its data sets `options.title`. */
  title?: string;
  access: Access;
  /** The screen it stands on when it is opened from its address (so that its back arrow has somewhere to go). */
  under?: RootRouteName | { guest: RootRouteName; member: RootRouteName };
  /** The address parameters of the screen it stands on, from its own (the post an edit form belongs to). */
  underParams?: (params: Record<string, unknown>) => Record<string, unknown>;
  /** Readers for the address parameters that need more than a non-empty text. */
  params?: Record<string, ParamReader>;
}

/**
 * The address and title of every route of the root stack. Only the parameters named in the path are part of the
 * address: anything else a route is opened with (records, callbacks) is not kept across a reload, and a screen
 * opened from its address gets only the path's parameters.
 */
export const ROUTE_LINKS: Record<RootRouteName, RouteLink> = {
  Splash: { path: '', access: 'guest' },
  Tutorial: { path: 'tutorial', title: 'Welcome', access: 'guest' },
  Login: { path: 'login', title: 'Sign In', access: 'guest' },
  SignUp: { path: 'signup', title: 'Create Account', access: 'guest', under: 'Login' },
  ForgotPassword: { path: 'forgot-password', title: 'Forgot Password', access: 'guest', under: 'Login' },
  ProfileSetting: { path: 'setup', title: 'Profile Setting', access: 'setup' },
  // The tab screen has no address of its own: each tab has one (TAB_LINKS).
  TabNav: { path: '', access: 'member' },
  BoardDetail: { path: 'post/:boardId', title: 'Post', access: 'member', under: 'TabNav' },
  // Opened from its address, the edit form stands on its post, so that saving (and its back arrow) lands there.
  EditBoard: { path: 'post/:id/edit', title: 'Edit Post', access: 'member', under: 'BoardDetail', underParams: ({ id }) => ({ boardId: id }) },
  Profile: { path: 'profile/:id', title: 'Profile', access: 'member', under: 'TabNav' },
  EventDetail: { path: 'events/:id', title: 'Event', access: 'member', under: 'TabNav' },
  EditEvent: { path: 'events/:id/edit', title: 'Edit Event', access: 'member', under: 'TabNav' },
  Settings: { path: 'settings', title: 'Settings', access: 'member', under: 'TabNav' },
  ProfileEdit: { path: 'settings/profile', title: 'Profile Edit', access: 'member', under: 'Settings' },
  MyPost: {
    path: 'settings/posts/:type',
    title: 'My posts',
    access: 'member',
    under: 'Settings',
    params: { type: (text) => (['0', '1', '2'].includes(text) ? Number(text) : undefined) },
  },
  MyEvent: { path: 'settings/events', title: 'My events', access: 'member', under: 'Settings' },
  TermsPage: {
    path: 'terms',
    title: 'Terms of Service & Privacy Policy',
    access: 'either',
    under: { guest: 'SignUp', member: 'Settings' },
  },
  ChangePassword: { path: 'settings/password', title: 'Change Password', access: 'member', under: 'Settings' },
  DownloadData: { path: 'settings/my-data', title: 'Download My Data', access: 'member', under: 'Settings' },
  DeleteAccount: { path: 'settings/delete-account', title: 'Delete Account', access: 'member', under: 'Settings' },
  Moderation: { path: 'settings/moderation', title: 'Moderation', access: 'member', under: 'Settings' },
  // Every address that names no screen. It keeps the address it was opened at (`address`), which it writes back.
  NotFound: { path: '', title: 'Not Found', access: 'either' },
};

/**
 * The address and title of each tab. A tab that gets a stack of its own (channel room, event forms, search results)
 * gives its screens addresses under the tab's, and `routeOfAddress` and `addressOnly` then carry that nested state.
 */
export const TAB_LINKS: Record<TabRouteName, { path: string; title: string }> = {
  Board: { path: 'board', title: 'Board' },
  Channel: { path: 'channels', title: 'Channel' },
  Search: { path: 'search', title: 'Search' },
  Event: { path: 'events', title: 'Event' },
  Notification: { path: 'notifications', title: 'Notification' },
};

export interface StackLink {
  /** The address under the tab's; a `:name` segment carries the parameter `name`. */
  path: string;
  title: string;
  /** Parameters kept in the address's query (`?q=…`) besides those of the path. */
  query?: readonly string[];
}

/**
 * The screens of a tab that has a stack of its own, with addresses under the tab's: the stack's first screen stands
 * at the tab's own address (the empty path).
 */
export const TAB_STACK_LINKS: Partial<Record<TabRouteName, Record<string, StackLink>>> = {
  Event: { Event: { path: '', title: 'Event' }, CreateEvent: { path: 'new', title: 'Create Event' } },
  // A room opened from its address has its channel's id alone: it asks the list to find and open the channel, as
  // any other join request does.
  Channel: {
    ChannelList: { path: '', title: 'Channel' },
    CreateChannel: { path: 'new', title: 'New Channel' },
    drawerNavigator: { path: ':channelId', title: 'Channel' },
  },
  // Each search tab keeps its own term in its address, so a reload searches it again.
  Search: {
    SearchBoards: { path: '', title: 'Search', query: ['q'] },
    SearchChannels: { path: 'channels', title: 'Search Channels', query: ['q'] },
    SearchEvents: { path: 'events', title: 'Search Events', query: ['q'] },
  },
};

/** The page title for a screen title: "Settings · Velk"; the app's name alone for a screen without one. */
export function pageTitle(title: string | undefined): string {
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}

export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (options) => pageTitle(typeof options?.title === 'string' ? options.title : undefined),
};

// ---- Addresses and navigation states ----

/** A route as it stands in a navigation state built here: a name, the address parameters, a nested state. */
export interface LinkRoute {
  name: string;
  params?: Record<string, unknown>;
  state?: { index?: number; routes: LinkRoute[] };
}

export interface LinkState {
  index: number;
  routes: LinkRoute[];
}

const ROOT_NAMES = Object.keys(ROUTE_LINKS) as RootRouteName[];
const TAB_NAMES = Object.keys(TAB_LINKS) as TabRouteName[];

function pathNames(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));
}

function tabConfig(tab: TabRouteName) {
  const stack = TAB_STACK_LINKS[tab];
  if (!stack) return TAB_LINKS[tab].path;
  return {
    path: TAB_LINKS[tab].path,
    screens: Object.fromEntries(Object.entries(stack).map(([name, link]) => [name, link.path])),
  };
}

/** A screen of a tab's own stack as an address carries it: its name and its address parameters. */
interface StackRoute {
  name: string;
  params?: Record<string, unknown>;
}

/** An address parameter as it can stand in an address: a non-empty text, or a number (an id the program made). */
function addressValue(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The screen of a tab's own stack that a route names, with only the parameters its address carries (those of its
 * path and its query); undefined for no screen of that stack, or one whose path parameters are missing.
 */
function stackScreen(tab: string, route: { name: string; params?: object } | undefined): StackRoute | undefined {
  const link = route ? TAB_STACK_LINKS[tab as TabRouteName]?.[route.name] : undefined;
  if (!route || !link) return undefined;
  const given = (route.params ?? {}) as Record<string, unknown>;
  const params: Record<string, unknown> = {};
  for (const key of pathNames(link.path)) {
    const value = addressValue(given[key]);
    if (value === undefined) return undefined;
    params[key] = value;
  }
  for (const key of link.query ?? []) {
    const value = addressValue(given[key]);
    if (value !== undefined) params[key] = String(value);
  }
  return Object.keys(params).length > 0 ? { name: route.name, params } : { name: route.name };
}

/** A tab route for a navigation state built here: with the screen of its own stack on top of the stack's first. */
function tabRoute(tab: string, screen: StackRoute | undefined): LinkRoute {
  const first = Object.keys(TAB_STACK_LINKS[tab as TabRouteName] ?? {})[0];
  if (!screen || !first) return { name: tab };
  if (screen.name === first) return screen.params ? { name: tab, state: { routes: [screen] } } : { name: tab };
  return { name: tab, state: { index: 1, routes: [{ name: first }, screen] } };
}

const screens: PathConfigMap<RootStackParamList> = {};
for (const name of ROOT_NAMES) {
  // The not-found screen stands at whatever address it was opened at; it is no address of its own to match.
  if (name === 'NotFound') continue;
  if (name === 'TabNav') {
    screens.TabNav = { screens: Object.fromEntries(TAB_NAMES.map((tab) => [tab, tabConfig(tab)])) };
  } else {
    (screens as Record<string, string>)[name] = ROUTE_LINKS[name].path;
  }
}
const pathConfig = { screens };

function isRootRoute(name: string): name is RootRouteName {
  return (ROOT_NAMES as string[]).includes(name);
}

/**
 * The path parameters of a root route, read and checked; every other parameter is dropped. `null` when one is
 * missing or refused.
 */
function addressParams(name: RootRouteName, given: object | undefined): Record<string, unknown> | null | undefined {
  const link = ROUTE_LINKS[name];
  const names = pathNames(link.path);
  if (names.length === 0) return undefined;
  const params: Record<string, unknown> = {};
  for (const key of names) {
    const raw = (given as Record<string, unknown> | undefined)?.[key];
    const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
    if (text === '') return null;
    const value = link.params?.[key] ? link.params[key](text) : text;
    if (value === undefined) return null;
    params[key] = value;
  }
  return params;
}

/** A root route with only its checked path parameters; null for no root route or a missing or refused parameter. */
function linkRouteOf(top: { name: string; params?: object } | undefined): LinkRoute | null {
  if (!top || !isRootRoute(top.name)) return null;
  const params = addressParams(top.name, top.params);
  if (params === null) return null;
  const route: LinkRoute = { name: top.name };
  if (params) route.params = params;
  return route;
}

/** The screen an address names, with only its checked path parameters; null for an address that is no screen. */
function screenOfAddress(path: string): LinkRoute | null {
  let state: ReturnType<typeof stateOfPath>;
  try {
    state = stateOfPath(path, pathConfig);
  } catch {
    return null;
  }
  const top = state?.routes[state.routes.length - 1];
  const route = linkRouteOf(top);
  if (!top || !route) return null;
  if (top.name === 'TabNav') {
    const shown = top.state?.routes[top.state.routes.length - 1];
    const tab = shown?.name;
    if (!tab || !(TAB_NAMES as string[]).includes(tab)) return null;
    const inStack = shown?.state?.routes[shown.state.routes.length - 1];
    const screen = stackScreen(tab, inStack);
    // A tab with a stack of its own names one of its screens; anything else under it is no screen.
    if (inStack && !screen) return null;
    route.state = { routes: [tabRoute(tab, screen)] };
  }
  return route;
}

/**
 * Addresses that are taken in by other means than the route table: an invitation (`/register?channelId=…`) is read
 * by the link service, and the member lands on the tabs.
 */
const TAKEN_IN_ELSEWHERE = ['register'];

/** The address's path alone, without its query, fragment and the slashes around it. */
function bareAddress(path: string): string {
  return path.replace(/[?#].*$/s, '').replace(/^\/+|\/+$/g, '');
}

/**
 * The screen an address names, with only its checked path parameters. An address that names no screen opens the
 * not-found screen, which keeps it; null for one that is taken in elsewhere (an invitation).
 */
export function routeOfAddress(path: string): LinkRoute | null {
  const route = screenOfAddress(path);
  if (route) return route;
  if (TAKEN_IN_ELSEWHERE.includes(bareAddress(path))) return null;
  return { name: 'NotFound', params: { address: path.startsWith('/') ? path : `/${path}` } };
}

type Audience = 'guest' | 'member';

/** The whole stack for a screen opened from its address: the screens it stands on, then the screen. */
export function stackFor(route: LinkRoute, audience: Audience): LinkState {
  const routes: LinkRoute[] = [route];
  const seen = new Set<string>([route.name]);
  let above: LinkRoute = route;
  let under = isRootRoute(route.name) ? ROUTE_LINKS[route.name].under : undefined;
  while (under && isRootRoute(above.name)) {
    const name: RootRouteName = typeof under === 'string' ? under : under[audience];
    if (seen.has(name)) break;
    seen.add(name);
    const toParams = ROUTE_LINKS[above.name].underParams;
    const below: LinkRoute = toParams ? { name, params: toParams(above.params ?? {}) } : { name };
    routes.unshift(below);
    above = below;
    under = ROUTE_LINKS[name].under;
  }
  return { index: routes.length - 1, routes };
}

type AnyRoute = { name: string; params?: object; state?: NavigationState | LinkState | { index?: number; routes: AnyRoute[] } };

/** The tab a tab-screen route shows: from its own state, else the tab it was opened with, else the first. */
function shownTab(route: AnyRoute): TabRouteName {
  const nested = route.state;
  const fromState = nested?.routes[nested.index ?? nested.routes.length - 1]?.name;
  const asked = (route.params as { screen?: unknown } | undefined)?.screen;
  const name = fromState ?? (typeof asked === 'string' ? asked : undefined);
  return name && (TAB_NAMES as string[]).includes(name) ? (name as TabRouteName) : 'Board';
}

/** The screen on top of a tab's own stack, from the tab screen's state. */
function shownStackScreen(route: AnyRoute, tab: TabRouteName): AnyRoute | undefined {
  const tabRoute = (route.state?.routes as AnyRoute[] | undefined)?.find((r) => r.name === tab);
  const stack = tabRoute?.state;
  return stack?.routes[stack.index ?? stack.routes.length - 1] as AnyRoute | undefined;
}

/** The same state with only the address parameters of each route, for writing the address. */
function addressOnly(state: { index?: number; routes: AnyRoute[] }): LinkState {
  const routes = state.routes.map((route) => {
    const clean: LinkRoute = { name: route.name };
    if (isRootRoute(route.name)) {
      const params = addressParams(route.name, route.params);
      if (params) clean.params = params;
    }
    if (route.name === 'TabNav') {
      const tab = shownTab(route);
      clean.state = { index: 0, routes: [tabRoute(tab, stackScreen(tab, shownStackScreen(route, tab)))] };
    }
    return clean;
  });
  return { index: state.index ?? routes.length - 1, routes };
}

// ---- The run: who is signed in, and where an opened address asked to go ----

/**
 * The phase of this run: `guest` until the member is in (the splash, the tutorial, login, sign-up and recovery);
 * `setup` on the first-time profile setup; `member` from the tabs on. Only `enterApp`, `openEntry` and a restart
 * (sign-out) change it, so Back and Forward can never carry the member from one phase into another's screens.
 */
export type Phase = 'guest' | 'setup' | 'member';

const run = {
  phase: 'guest' as Phase,
  /** The screen that the opened address named, kept until the member can be shown it. */
  destination: null as LinkRoute | null,
  /** The address the page was opened at; the splash keeps it in the address bar while it decides. */
  address: '/',
  /** True until the navigation container has asked for its first state. */
  opening: true,
  /** Whether the opened address counts: on the page's first run, not after a sign-out's restart. */
  honourAddress: true,
};

/**
 * A new run of the app: signed out, and nowhere asked to go yet. The page's first run goes on to the screen of the
 * address it was opened at; a restart (sign-out) starts at the app's root address, as a fresh launch does.
 */
export function beginRun({ honourAddress = true }: { honourAddress?: boolean } = {}): void {
  run.phase = 'guest';
  run.destination = null;
  run.address = '/';
  run.opening = true;
  run.honourAddress = honourAddress;
}

export function currentPhase(): Phase {
  return run.phase;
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
  if (run.phase === 'guest' && route && isRootRoute(route.name) && ROUTE_LINKS[route.name].access === 'member') {
    run.destination = route;
  }
  return home(run.phase);
}

/** The state for an address met while the app runs (Back, Forward, an address typed into the page). */
function stateForAddress(path: string): LinkState {
  const route = routeOfAddress(path);
  if (!route || route.name === 'Splash') return home(run.phase);
  if (!allowed(run.phase, route.name)) return redirect(route);
  return stackFor(route, run.phase === 'member' ? 'member' : 'guest');
}

/**
 * The first state of a run is always the splash, which restores the session; the address the page was opened at is
 * kept as the destination for when the splash (and, signed out, the login) is done.
 */
export function getStateFromPath(path: string): LinkState {
  if (run.opening) {
    run.opening = false;
    if (run.honourAddress) {
      run.address = path || '/';
      const route = routeOfAddress(path);
      run.destination = route && route.name !== 'Splash' ? route : null;
    }
    return single('Splash');
  }
  return stateForAddress(path);
}

/** The address a not-found screen keeps: the one it was opened at. */
function notFoundAddress(params: object | undefined): string {
  const address = (params as { address?: unknown } | undefined)?.address;
  return typeof address === 'string' && address.startsWith('/') ? address : '/';
}

export function getPathFromState(state: NavigationState | LinkState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'Splash') return run.address;
  if (top?.name === 'NotFound') return notFoundAddress(top.params);
  return pathOfState(addressOnly(state as { index?: number; routes: AnyRoute[] }) as Parameters<typeof pathOfState>[0], pathConfig);
}

/**
 * For a state that Back or Forward brought back from another phase (a sign-up page after login, a member's page
 * after sign-out): the state to show instead. `null` when the state may stand.
 */
export function stateCorrection(state: NavigationState | LinkState): LinkState | null {
  if (state.routes.every((route) => allowed(run.phase, route.name))) return null;
  return redirect(routeOfState(state));
}

/** The shown screen of a state, with only its address parameters (as if it had been opened from its address). */
function routeOfState(state: NavigationState | LinkState): LinkRoute | null {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const route = linkRouteOf(top);
  if (!top || !route) return null;
  if (top.name === 'TabNav') route.state = { routes: [{ name: shownTab(top) }] };
  return route;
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
    run.phase = 'setup';
    navigation.reset(single('ProfileSetting'));
    return;
  }
  run.phase = 'member';
  const destination = run.destination;
  run.destination = null;
  const wanted = destination && allowed('member', destination.name) ? stackFor(destination, 'member') : null;
  navigation.reset(wanted && isRegistered(navigation, wanted) ? wanted : single('TabNav'));
}

/**
 * Signed out: the tutorial or the login, or the signed-out screen the opened address asked for. A member's screen
 * that was asked for waits behind the login.
 */
export function openEntry(navigation: EntryNavigation, route: 'Tutorial' | 'Login'): void {
  run.phase = 'guest';
  const destination = run.destination;
  if (destination && allowed('guest', destination.name)) {
    run.destination = null;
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

// Addresses and navigation states, both ways: the screen an address names (with its checked parameters and the
// screens it stands on), and the address a navigation state is written as. Pure functions of the route table.
import type { NavigationState, PathConfigMap } from '@react-navigation/native';
import { getPathFromState as pathOfState, getStateFromPath as stateOfPath } from '@react-navigation/native';

import { ROUTE_LINKS, TAB_LINKS, TAB_STACK_LINKS } from './routeLinks';
import type { RootRouteName, RootStackParamList, TabRouteName } from './routes';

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
export const pathConfig = { screens };

export function isRootRoute(name: string): name is RootRouteName {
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

export type Audience = 'guest' | 'member';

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

type AnyRoute = {
  name: string;
  params?: object;
  state?: NavigationState | LinkState | { index?: number; routes: AnyRoute[] };
};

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

/** The shown screen of a state, with only its address parameters (as if it had been opened from its address). */
export function routeOfState(state: NavigationState | LinkState): LinkRoute | null {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const route = linkRouteOf(top);
  if (!top || !route) return null;
  if (top.name === 'TabNav') route.state = { routes: [{ name: shownTab(top) }] };
  return route;
}

/** The address a not-found screen keeps: the one it was opened at. */
function notFoundAddress(params: object | undefined): string {
  const address = (params as { address?: unknown } | undefined)?.address;
  return typeof address === 'string' && address.startsWith('/') ? address : '/';
}

/** The address a state is written as: a not-found screen keeps its own; any other, its path parameters alone. */
export function addressOfState(state: NavigationState | LinkState): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'NotFound') return notFoundAddress(top.params);
  return pathOfState(
    addressOnly(state as { index?: number; routes: AnyRoute[] }) as Parameters<typeof pathOfState>[0],
    pathConfig,
  );
}

// Where this run of the app stands on the way in: the sign-in phase, and the screen the page's address asked for.
// The linking of the root navigation reads it, so that Back and Forward never carry the member across phases.

/**
 * The phase of this run: `guest` until the member is in (the splash, the tutorial, login, sign-up and recovery);
 * `setup` on the first-time profile setup; `member` from the tabs on.
 */
export type Phase = 'guest' | 'setup' | 'member';

/** A route as an address names it: a name, the address parameters, a nested state. */
export interface EntryRoute {
  name: string;
  params?: Record<string, unknown>;
  state?: { index?: number; routes: EntryRoute[] };
}

export interface SignIn {
  phase: Phase;
  /** The screen that the opened address named, kept until the member can be shown it. */
  destination: EntryRoute | null;
  /** The address the page was opened at; the splash keeps it in the address bar while it decides. */
  address: string;
  /** True until the navigation container has asked for its first state. */
  opening: boolean;
  /** Whether the opened address counts: on the page's first run, not after a sign-out's restart. */
  honourAddress: boolean;
}

/** A new run: signed out, nowhere asked to go yet, the navigation not yet opened. */
export const NEW_RUN: SignIn = { phase: 'guest', destination: null, address: '/', opening: true, honourAddress: true };

const PHASES: readonly unknown[] = ['guest', 'setup', 'member'];

function isEntryRoute(value: unknown): value is EntryRoute {
  return typeof value === 'object' && value !== null && typeof (value as { name?: unknown }).name === 'string';
}

/** The run with the well-formed ones of `changes` taken in; anything else is left as it was. */
export function withSignIn(run: SignIn, changes: unknown): SignIn {
  if (typeof changes !== 'object' || changes === null) return run;
  const given = changes as Record<string, unknown>;
  const next = { ...run };
  if (PHASES.includes(given.phase)) next.phase = given.phase as Phase;
  if (given.destination === null || isEntryRoute(given.destination)) next.destination = given.destination;
  if (typeof given.address === 'string') next.address = given.address;
  if (typeof given.opening === 'boolean') next.opening = given.opening;
  if (typeof given.honourAddress === 'boolean') next.honourAddress = given.honourAddress;
  return next;
}

/** The sign-in run of a store's `auth` slice; a store that has not begun one stands at a new run. */
export function selectSignIn(state: { auth: { signIn?: SignIn } }): SignIn {
  return state.auth.signIn ?? NEW_RUN;
}

export function selectPhase(state: { auth: { signIn?: SignIn } }): Phase {
  return selectSignIn(state).phase;
}

import { act, cleanup, fireEvent, render } from '@testing-library/react-native';
import { setImmediate as realSetImmediate } from 'node:timers';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { AppStore } from '../../../app/createAppStore';
import { createAppStore } from '../../../app/createAppStore';
import { LOGIN_SUCCESS, TOKENS_RECEIVED } from '../../../store/actionTypes';

export interface FakeNavigation {
  navigate: jest.Mock;
  goBack: jest.Mock;
  reset: jest.Mock;
}

export function fakeNavigation(): FakeNavigation {
  return { navigate: jest.fn(), goBack: jest.fn(), reset: jest.fn() };
}

/** The single route a reset left on the stack, or null when there was no reset. */
export function resetRoute(navigation: FakeNavigation): string | null {
  const calls = navigation.reset.mock.calls;
  if (calls.length === 0) return null;
  const state = calls[calls.length - 1][0] as { index: number; routes: { name: string }[] };
  return state.routes.length === 1 ? state.routes[0].name : `${state.routes.length} routes`;
}

export const member = {
  id: 7,
  email: 'kim@school.edu',
  name: 'Kim',
  status_message: 'Hello there',
  thumbnail_url: 'http://server/images/kim.png',
  is_board_noti: 1,
  period: 0,
  notifications: [],
  new_notification: 0,
};

/** A store with a signed-in member (`user` overrides fields of the member's record). */
export function signedInStore(user: Partial<typeof member> = {}): AppStore {
  const store = createAppStore();
  store.dispatch({ type: TOKENS_RECEIVED, payload: { access_token: 'access-1', refresh_token: 'refresh-1' } });
  store.dispatch({ type: LOGIN_SUCCESS, payload: { ...member, ...user } });
  return store;
}

/** Renders `element` under `store` and lets the first effects and the icon font settle. */
export async function renderWithStore(element: ReactElement, store: AppStore = createAppStore()) {
  const view = await render(<Provider store={store}>{element}</Provider>);
  await act(async () => undefined);
  return { store, ...view };
}

/** Presses `node` and lets what the press started (dispatches, effects) settle. */
export async function press(node: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    await fireEvent.press(node);
  });
}

/**
 * Fires an event (`fire`) and lets what it drew settle, without waiting for the end of what its handler started: an
 * awaited event waits for the handler's own promise, which never settles while the test holds a reply or an answer back.
 */
export async function fireWhileHeld(fire: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    void fire();
    // The event's own act ends within a few microtasks; a turn of the real event loop (timers may be faked) covers it.
    await new Promise((resolve) => realSetImmediate(resolve));
  });
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Lists draw their rows in batches 50 ms apart: this lets the last batch run inside the test (call it from
 * afterEach), not after the test has ended, and then unmounts what the test drew while still inside act, so that a
 * batch that a busy machine delays past the wait is cancelled rather than run outside of it.
 */
export async function drawLastListBatch(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
    await cleanup();
  });
}

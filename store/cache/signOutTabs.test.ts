/*
 * Checks that a sign-out reaches the other open tabs. Two cache middlewares, each with its own
 * cache, are joined by fake browser channels, so a LOGOUT_USER run in one arrives in the other as
 * a signal. No real store is used: each tab has a fixed state, a list of the actions that got
 * through its middleware, and a mock in place of the restart.
 */
import type { MiddlewareAPI } from '@reduxjs/toolkit';

import { memoryBackend } from '../../services/offlineCache/memoryBackend';
import { makeSignOutSignal } from '../../services/offlineCache/signOutSignal.web';
import * as types from '../actionTypes';
import { DeviceCache } from './deviceCache';
import { cacheMiddleware } from './index';

// The storage is kept in memory. The factory loads it with `requireActual` because Jest moves this
// call above the imports, where imported names cannot be used yet.
jest.mock('../../services/storage/sessionStorage', () => ({
  sessionStorage: jest.requireActual('../../services/storage/memoryStorage').createMemoryStorage(),
}));

/** Channels of one name reach every other channel of that name, as a browser's do between tabs. */
function browserChannels() {
  const open: Array<{ name: string; listeners: Set<(event: { data: unknown }) => void> }> = [];
  return (name: string) => {
    const self = { name, listeners: new Set<(event: { data: unknown }) => void>() };
    open.push(self);
    return {
      postMessage: (data: unknown) => {
        // A channel does not hear its own message, as in a browser; otherwise the tab that signs
        // out would get its own signal back.
        for (const other of open)
          if (other !== self && other.name === name) for (const l of other.listeners) l({ data });
      },
      addEventListener: (_type: 'message', l: (event: { data: unknown }) => void) => self.listeners.add(l),
      removeEventListener: (_type: 'message', l: (event: { data: unknown }) => void) => self.listeners.delete(l),
    };
  };
}

function tab(
  backend: ReturnType<typeof memoryBackend>,
  channels: ReturnType<typeof browserChannels>,
  signedIn: boolean,
) {
  const cache = new DeviceCache();
  cache.attach(backend);
  const restart = jest.fn();
  const seen: unknown[] = [];
  // No reducer runs here, so this stays as given even after a sign-out has passed through.
  const auth = { loggedIn: signedIn, access_token: signedIn ? 'tok' : '', id: 7 };
  const api = {
    getState: () => ({ auth, boards: {}, notificationForm: {}, channels: {}, events: {} }),
    dispatch: (action: unknown) => run(action),
  } as unknown as MiddlewareAPI;
  // `api.dispatch` names `run` before it exists, which works because it is called only later. An
  // action the middleware dispatches itself thus goes through the middleware again, as in a real
  // store.
  const run = cacheMiddleware(cache, 0, makeSignOutSignal(channels), restart)(api)((action) => {
    seen.push(action);
    return action;
  });
  return { cache, restart, seen, run };
}

test('a sign-out in one tab signs the other open tab out, which then keeps nothing and restarts', async () => {
  const backend = memoryBackend();
  const channels = browserChannels();
  const first = tab(backend, channels, true);
  const second = tab(backend, channels, true);
  await first.cache.open(7);
  await second.cache.open(7);
  first.run({ type: types.LOGOUT_USER });
  await first.cache.settled();
  // Exactly one action: the second tab signs out once, and the two tabs do not send the signal
  // back and forth.
  expect(second.seen).toEqual([{ type: types.LOGOUT_USER }]);
  expect(second.restart).toHaveBeenCalledTimes(1);
  expect(first.restart).not.toHaveBeenCalled();
  // A late write from the tab that was signed out must not bring the member's data back after the
  // wipe.
  await second.cache.write(new Map([['profile', { id: 7 }]]));
  expect(backend.entries.size).toBe(0);
});

test('a tab where nobody is signed in (the login form, perhaps half typed) is left as it is', () => {
  const channels = browserChannels();
  const first = tab(memoryBackend(), channels, true);
  const second = tab(memoryBackend(), channels, false);
  first.run({ type: types.LOGOUT_USER });
  expect(second.seen).toEqual([]);
  expect(second.restart).not.toHaveBeenCalled();
});

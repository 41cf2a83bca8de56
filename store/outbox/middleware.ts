import type { Middleware, UnknownAction } from '@reduxjs/toolkit';

import * as types from '../actionTypes';
import { restoreChatOutbox } from '../cache';
import { markOnline } from '../cache/status';
import { CONNECTION_CHANGED } from '../channels/connection';
import { isRecord } from '../records';
import { deviceOffline, watchDevice } from '../../services/device/signals';
import { readAgainWhenOnline } from '../cache/readAgain';
import { flushOutbox, outbox, whenQueuedOnline } from './index';

/** While writes wait and the server cannot be reached, they are tried again this often. */
export const RETRY_MS = 15_000;

/**
 * Takes the member's kept writes back in once they are signed in (after a reload, too) and sends them; forgets them
 * on sign-out. Goes behind the cache's middleware, so the member's cache is open before the outbox is read.
 */
export const outboxMiddleware: Middleware = (api) => {
  let retry: ReturnType<typeof setTimeout> | null = null;
  const send = async () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
    const token = (api.getState() as { auth: { access_token: string } }).auth.access_token;
    if (token === '') return;
    await api.dispatch(flushOutbox() as never);
    // Two runs asked for together end together: only one timer is left.
    if (retry !== null) clearTimeout(retry);
    if (outbox.hasQueued()) retryLater();
  };
  // The timed try. Under Node (the tests) it never holds the process open on its own.
  const retryLater = () => {
    retry = setTimeout(() => void send(), outbox.retryDelay(RETRY_MS));
    (retry as { unref?: () => void }).unref?.();
  };
  whenQueuedOnline((later) => {
    if (!later) void send();
    else if (retry === null) retryLater();
  });
  return (next) => (action) => {
    const result = next(action);
    const type = isRecord(action) ? action.type : undefined;
    if (type === types.LOGIN_SUCCESS && (api.getState() as { auth: { loggedIn?: boolean } }).auth.loggedIn === true) {
      void outbox.load().then(send);
      void restoreChatOutbox(api.dispatch).then((restored) => {
        if (restored > 0) for (const listener of [...restoredListeners]) listener();
      });
    } else if (type === types.LOGOUT_USER) {
      if (retry !== null) clearTimeout(retry);
      retry = null;
      outbox.clear();
    } else if (type === CONNECTION_CHANGED && (action as { connection?: unknown }).connection === 'connected') {
      // The live connection is back, so the server is: what waits goes now, not at the next timed try.
      if (outbox.hasQueued()) void send();
    } else if (type === OUTBOX_SEND) {
      // The device has a network again: the line goes, unless what is sent now finds the server still out of reach.
      // The sending starts first, so that the screens read again after it (see followDevice).
      void send();
      if (!deviceOffline()) markOnline();
    }
    return result;
  };
};

/** Asks the outbox to send what waits now (the device is back online). */
export const OUTBOX_SEND = 'outbox_send' as const;
export const sendOutbox = () => ({ type: OUTBOX_SEND });

const restoredListeners = new Set<() => void>();

/** Calls `listener` when chat messages kept from before a reload are back in the outbox (the connection sends them). */
export function onChatRestored(listener: () => void): () => void {
  restoredListeners.add(listener);
  return () => {
    restoredListeners.delete(listener);
  };
}

/**
 * What the app does when the device is back in touch (the browser's `online` event, NetInfo on phones, the page or app
 * back in front): what waits in the outbox goes out, and once the offline line goes (that write, or any read, reached
 * the server) the screens that show kept data read it again. Returns the way to stop.
 */
export function followDevice(store: {
  dispatch: (action: UnknownAction) => unknown;
  getState: () => unknown;
}): () => void {
  const send = () => store.dispatch(sendOutbox());
  const stopDevice = watchDevice({ online: send, shown: send, offline: () => undefined });
  // A list read again once the waiting writes are out has them, and an open post's comment is not shown twice.
  const stopReads = readAgainWhenOnline(
    () => (store.getState() as { auth: { access_token: string } }).auth.access_token,
    () => outbox.idle(),
  );
  return () => {
    stopDevice();
    stopReads();
  };
}

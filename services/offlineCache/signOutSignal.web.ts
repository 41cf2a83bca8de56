// The web app's tabs tell each other of a sign-out through a BroadcastChannel, where the browser has one.
import type { SignOutSignal } from './signOutSignalTypes';

export const SIGN_OUT_CHANNEL = 'velk-session';
const SIGNED_OUT = 'signed-out';

interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * The channel is opened at the first `tell` or `listen` and shared from then on. Without `open`,
 * both do nothing.
 */
export function makeSignOutSignal(open: ((name: string) => Channel) | null): SignOutSignal {
  let channel: Channel | null = null;
  const opened = () => {
    if (channel === null && open !== null) {
      try {
        channel = open(SIGN_OUT_CHANNEL);
      } catch {
        // A failed open is not tried again: later calls find no `open` and get null.
        open = null;
      }
    }
    return channel;
  };
  return {
    tell() {
      opened()?.postMessage(SIGNED_OUT);
    },
    listen(listener) {
      const heard = (event: { data: unknown }) => {
        if (event.data === SIGNED_OUT) listener();
      };
      const on = opened();
      // Listening on the same channel object that `tell` posts to matters: a BroadcastChannel does
      // not deliver a message to the object that sent it, so a tab does not hear its own sign-out.
      on?.addEventListener('message', heard);
      return () => on?.removeEventListener('message', heard);
    },
  };
}

export const signOutSignal: SignOutSignal = makeSignOutSignal(
  typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : null,
);

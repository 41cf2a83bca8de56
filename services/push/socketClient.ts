import type { io } from 'socket.io-client';

export type SocketClient = typeof io;

/** How long after it is first asked for the client comes even when the app has not said the page may take it. */
export const SOCKET_CLIENT_WAIT_MS = 10_000;

export interface HeldLoader<T> {
  /** What `fetch` gives, fetched once it is allowed; a failed fetch is forgotten, so that the next call tries again. */
  load(): Promise<T>;
  /** From now on nothing waits. */
  allow(): void;
}

/** A fetch held back until `allow()`, or at the latest `waitMs` after `load()` is first called. */
export function heldLoader<T>(fetch: () => Promise<T>, waitMs = SOCKET_CLIENT_WAIT_MS): HeldLoader<T> {
  let allowed: () => void = () => undefined;
  const allowance = new Promise<void>((resolve) => (allowed = resolve));
  let loading: Promise<T> | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let isAllowed = false;
  const allow = () => {
    isAllowed = true;
    if (fallback !== undefined) clearTimeout(fallback);
    allowed();
  };
  return {
    load() {
      if (!isAllowed) fallback ??= setTimeout(allow, waitMs);
      loading ??= allowance.then(fetch).catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
    allow,
  };
}

/**
 * socket.io's client for the push relay's socket. Its code is fetched apart from the page's first scripts, once the
 * app says the page may take it (`allowSocketClient`, when what the member came for is drawn), or at the latest
 * `SOCKET_CLIENT_WAIT_MS` after it was first asked for.
 */
const socketClient = heldLoader(() => import('socket.io-client').then((client): SocketClient => client.io));

export const loadSocketClient = (): Promise<SocketClient> => socketClient.load();
export const allowSocketClient = (): void => socketClient.allow();

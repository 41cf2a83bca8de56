// How the app's sockets (the channel connection and the push relay's) get back in touch after losing it: socket.io's
// own reconnection, without a limit, on a back-off that starts at about half a second and rises slowly to ten (a
// server restart takes a few seconds, and a room should come back within a moment of the server), with jitter so
// that a school's phones do not all knock at once; at once when the device says it has a network again, or when the
// app or page comes back in front.
import type { Socket } from 'socket.io-client';
import { watchDevice } from '../device/signals';

/** socket.io's reconnection settings for every socket of the app. */
export const RECONNECTION = {
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 500,
  reconnectionDelayMax: 10_000,
  randomizationFactor: 0.25,
} as const;

/** How much each failed attempt lengthens the wait before the next one. */
export const RECONNECTION_GROWTH = 1.1;

/**
 * The wait before reconnection attempt `attempt` (from 0): 0.5 s, growing by `RECONNECTION_GROWTH` an attempt up to
 * 10 s (after a minute and a half), give or take a quarter of it at random, and never more than 10 s.
 */
export function reconnectionDelay(attempt: number, random: () => number = Math.random): number {
  const nominal = Math.min(
    RECONNECTION.reconnectionDelayMax,
    RECONNECTION.reconnectionDelay * RECONNECTION_GROWTH ** attempt,
  );
  const spread = nominal * RECONNECTION.randomizationFactor;
  return Math.min(RECONNECTION.reconnectionDelayMax, Math.round(nominal - spread + 2 * spread * random()));
}

/** The shape of socket.io's back-off that its manager uses. */
interface Backoff {
  attempts: number;
  duration(): number;
  reset(): void;
  setMin(ms: number): void;
  setMax(ms: number): void;
  setJitter(jitter: number): void;
}

/** A back-off on `reconnectionDelay`, in place of socket.io's (which doubles the wait every attempt). */
function slowBackoff(): Backoff {
  return {
    attempts: 0,
    duration() {
      const delay = reconnectionDelay(this.attempts);
      this.attempts += 1;
      return delay;
    },
    reset() {
      this.attempts = 0;
    },
    setMin: () => undefined,
    setMax: () => undefined,
    setJitter: () => undefined,
  };
}

export interface KeepConnected {
  /** Tries at once when not connected and no attempt is under way (the back-off starts again). */
  nudge(): void;
  /** Stops every retry and listener (the socket is closed by its owner). */
  stop(): void;
}

export interface KeepConnectedOptions {
  /** Told whenever the device's network comes or goes, after the socket has been nudged. */
  onNetwork?: (offline: boolean) => void;
}

/**
 * Keeps `socket` trying until it is connected. socket.io reconnects by itself after a lost connection; it does not
 * after the server said goodbye (a server that shuts down) or refused the connection, so here the next attempt is
 * made after the same back-off.
 */
export function keepConnected(socket: Socket, options: KeepConnectedOptions = {}): KeepConnected {
  const manager = socket.io as unknown as { backoff: Backoff; _readyState?: string };
  manager.backoff = slowBackoff();
  let stopped = false;
  let refusals = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const later = () => {
    clear();
    timer = setTimeout(() => {
      timer = null;
      if (!stopped && !socket.connected && !socket.active) socket.connect();
    }, reconnectionDelay(refusals));
    refusals += 1;
  };
  const onDisconnect = (reason: string) => {
    if (reason === 'io server disconnect') later();
  };
  // A refusal leaves the socket inactive; a failed attempt of socket.io's own loop does not.
  const onConnectError = () => {
    if (!socket.active) later();
  };
  const onConnect = () => {
    clear();
    refusals = 0;
  };
  socket.on('disconnect', onDisconnect);
  socket.on('connect_error', onConnectError);
  socket.on('connect', onConnect);

  const nudge = () => {
    // Only while waiting out the back-off: an attempt under way (opening, or open and signing in) is left to end.
    if (stopped || socket.connected || (manager._readyState !== undefined && manager._readyState !== 'closed')) return;
    clear();
    // Drops the wait of the back-off under way (nothing is sent while not connected) and starts again at once.
    socket.disconnect();
    socket.connect();
  };
  const stopDevice = watchDevice({
    online() {
      nudge();
      options.onNetwork?.(false);
    },
    offline() {
      // Without a network the connection is gone, whatever the socket says until its heartbeat runs out: it is dropped
      // now, so that it waits for the network (and the member sees the state it is in).
      if (socket.connected) socket.io.engine?.close();
      options.onNetwork?.(true);
    },
    shown: nudge,
  });

  return {
    nudge,
    stop() {
      stopped = true;
      clear();
      stopDevice();
      socket.off('disconnect', onDisconnect);
      socket.off('connect_error', onConnectError);
      socket.off('connect', onConnect);
    },
  };
}

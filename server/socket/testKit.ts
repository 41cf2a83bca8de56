// Small helpers for tests that talk to a running server over socket.io.
import { io as connect, type Socket } from 'socket.io-client';

/** Events of one name, kept in arrival order; `next()` waits for the next one not yet taken. */
export function inbox<T = unknown>(socket: Socket, event: string) {
  const queue: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  socket.on(event, (value: T) => {
    const waiter = waiting.shift();
    if (waiter) waiter(value);
    else queue.push(value);
  });
  return {
    next(): Promise<T> {
      const ready = queue.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise<T>((resolve) => waiting.push(resolve));
    },
    /** Events that arrived and were not taken yet. */
    pending: (): readonly T[] => queue,
  };
}

export interface SocketOptions {
  namespace?: string;
  query?: Record<string, string>;
  auth?: Record<string, unknown>;
}

/** A WebSocket-only client, as the app connects. Resolves once connected; rejects with the refusal. */
export function openSocket(baseUrl: string, options: SocketOptions = {}): Promise<Socket> {
  const socket = connect(baseUrl + (options.namespace ?? ''), {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    query: options.query,
    auth: options.auth,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

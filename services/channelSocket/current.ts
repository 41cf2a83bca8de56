// The app's one channel connection, as the rest of the app reaches it. The connection itself (and socket.io with it)
// lives in ./index, which only the channel screens load: the store holder and sign-out need no socket code.
import type { ChannelConnection } from './index';

let current: ChannelConnection | null = null;

export function getChannelConnection(): ChannelConnection | null {
  return current;
}

/** Makes `connection` the app's one (the one before it has been closed). */
export function setChannelConnection(connection: ChannelConnection): ChannelConnection {
  current = connection;
  return connection;
}

/** Used at sign-out, so nothing of the old session keeps running. */
export function closeChannelConnection(): void {
  current?.close();
  current = null;
}

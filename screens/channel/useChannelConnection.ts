import type { ChannelConnection } from '../../services/channelSocket';
import { getChannelConnection } from '../../services/channelSocket';

/** A connection that does nothing, for a room shown before the list has opened the real one. */
const none: ChannelConnection = {
  join: () => undefined,
  sendMessage: () => false,
  flush: () => undefined,
  readHistory: () => false,
  leave: () => Promise.resolve(false),
  catchUp: () => undefined,
  isConnected: () => false,
  reopen: () => undefined,
  close: () => undefined,
};

/** The channel connection that the list opened; every call reads the current one. */
export function channelConnection(): ChannelConnection {
  return getChannelConnection() ?? none;
}

// The channel connection: one Socket.IO client to the channel server. Every event the client sends carries
// one JSON text. Incoming `query` and `leave` events are turned into channel actions at once.
import { io, type Socket } from 'socket.io-client';
import { config } from '../../api/config';
import type { ServerId, Thread } from '../../protocol/channel';
import {
  HISTORY_PAGE_LIMIT,
  SOCKET_EVENTS,
  type HistoryPage,
  type JoinPayload,
  type LeaveNotice,
  type LeavePayload,
  type MessagePayload,
  type ReadQueryPayload,
} from '../../protocol/socket';
import { onPreviousMessages, onSocketMessage, onSystemMessage } from '../../store/channels/actions';
import { onMissedMessages, type CatchUpCursor, type MissedBatch } from '../../store/channels/catchUp';
import { log } from '../log';

/** What the connection needs of the store: a dispatch for plain actions. */
export type ChannelDispatch = (action: { type: string; [k: string]: unknown }) => unknown;

export interface ChannelConnection {
  /** Sent whatever the connection state; followed by a catch-up on that channel. */
  join(channelId: ServerId): void;
  /** Sends when connected; otherwise tells the member and sends nothing. Yields whether it was sent. */
  sendMessage(channelId: ServerId, text: string): boolean;
  /**
   * Asks for the page after the channel's `offset` newest threads. Nothing happens while the channel has no
   * earlier history to give; when not connected the member is told. Yields whether it was sent.
   */
  readHistory(channel: HistoryCursor): boolean;
  /**
   * Leaves the channel on the server; completes with whether the server confirmed it (false at once while the
   * connection is down, and when no confirmation comes within a few seconds).
   */
  leave(channelId: ServerId): Promise<boolean>;
  /** Asks, for every channel the member holds, for what was said after its newest held message. */
  catchUp(): void;
  isConnected(): boolean;
  /** Opens the connection again (same address and token) when it is not connected. */
  reopen(): void;
  /** Ends the connection for good (sign-out). */
  close(): void;
}

/** The fields of a channel entry that a history request reads. */
export interface HistoryCursor {
  id: ServerId;
  offset?: number;
  isGetPreviousMessage?: boolean;
}

export const NETWORK_FAILED = 'Network request failed.';

/** Threads asked for at once by a catch-up; a full batch is followed by a request for the next one. */
export const CATCH_UP_LIMIT = 50;
/** How long a leave waits for the server's confirmation. */
export const LEAVE_WAIT_MS = 5000;
/** socket.io's own delay before a reconnection. */
const DEFAULT_RECONNECTION_DELAY_MS = 1000;

/** Options of a connection: where the catch-up after a reconnection starts, channel by channel. */
export interface ConnectionOptions {
  cursors?: () => CatchUpCursor[];
  /** Delay before the one reconnection attempt (socket.io's default unless given). */
  reconnectionDelay?: number;
}

let notifier: (text: string) => void = () => {};
let current: ChannelConnection | null = null;

/** The screens give the toast; the connection only says what to show. */
export function setChannelNotifier(fn: (text: string) => void): void {
  notifier = fn;
}

function tell(text: string): void {
  try {
    notifier(text);
  } catch (error) {
    log.warn('The channel notifier failed', error);
  }
}

type QueryRecord = { method?: unknown; data?: unknown };

function parseQuery(text: unknown): QueryRecord | null {
  if (typeof text !== 'string') {
    log.warn('A channel query that is not a JSON text was dropped');
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as QueryRecord;
  } catch {
    // falls through
  }
  log.warn('A malformed channel query was dropped');
  return null;
}

/** Turns one `query` event into its action; anything malformed is dropped. `more` hears of a full catch-up batch. */
export function handleQuery(text: unknown, dispatch: ChannelDispatch, more?: (cursor: CatchUpCursor) => void): void {
  const query = parseQuery(text);
  if (query === null) return;
  if (query.method === 'read') {
    const page = Array.isArray(query.data) ? query.data[0] : undefined;
    if (typeof page !== 'object' || page === null) {
      log.warn('A history reply without a channel was dropped');
      return;
    }
    dispatch(onPreviousMessages(page as HistoryPage));
  } else if (query.method === 'update') {
    if (typeof query.data !== 'object' || query.data === null) return;
    dispatch(onSocketMessage(query.data as Thread));
  } else if (query.method === 'since') {
    const batch = Array.isArray(query.data) ? (query.data[0] as Partial<MissedBatch> | undefined) : undefined;
    if (typeof batch !== 'object' || batch === null || !Array.isArray(batch.threads) || batch.id === undefined) return;
    dispatch(onMissedMessages(batch as MissedBatch));
    if (batch.threads.length >= CATCH_UP_LIMIT && more) {
      const newest = batch.threads.reduce<number>((max, t) => Math.max(max, Number((t as { id?: unknown })?.id) || 0), 0);
      if (newest > 0) more({ id: batch.id, after: newest });
    }
  }
}

export function handleLeave(notice: unknown, dispatch: ChannelDispatch): void {
  if (typeof notice !== 'object' || notice === null) return;
  const { channel_id, name } = notice as Partial<LeaveNotice>;
  if (channel_id === undefined || channel_id === null) return;
  dispatch(onSystemMessage(channel_id, `${typeof name === 'string' ? name : ''} leaved.`));
}

/**
 * Connects with the member's token (WebSocket only, one reconnection attempt) and listens at once. The token goes
 * in the handshake's `auth` record, never in the address: an address lands in console errors and proxy logs.
 */
export function createChannelConnection(
  url: string,
  token: string,
  dispatch: ChannelDispatch,
  options: ConnectionOptions = {},
): ChannelConnection {
  const socket: Socket = io(url, {
    auth: { token },
    transports: ['websocket'],
    upgrade: false,
    reconnection: true,
    reconnectionAttempts: 1,
    forceNew: true,
    ...(options.reconnectionDelay === undefined ? {} : { reconnectionDelay: options.reconnectionDelay }),
  });
  let closed = false;

  const askSince = ({ id, after }: CatchUpCursor) =>
    socket.emit(SOCKET_EVENTS.query, JSON.stringify({ method: 'since', options: { id, after, limit: CATCH_UP_LIMIT } }));
  /** Catches up on every held channel, or only on the one given. */
  const catchUp = (only?: ServerId) => {
    if (!socket.connected) return;
    let cursors: CatchUpCursor[] = [];
    try {
      cursors = options.cursors?.() ?? [];
    } catch (error) {
      log.warn('The catch-up cursors could not be read', error);
    }
    cursors.filter((cursor) => only === undefined || String(cursor.id) === String(only)).forEach(askSince);
  };

  socket.on(SOCKET_EVENTS.query, (text: unknown) => handleQuery(text, dispatch, askSince));
  // Every (re)connection catches up with what was said while the connection was down.
  socket.on('connect', () => catchUp());
  // A server that shuts down says goodbye, and socket.io does not come back on its own after that: the one
  // reconnection is made here instead, after the same delay (a server that restarts is back by then).
  socket.on('disconnect', (reason: string) => {
    if (reason !== 'io server disconnect') return;
    setTimeout(() => {
      if (!closed && !socket.connected) socket.connect();
    }, options.reconnectionDelay ?? DEFAULT_RECONNECTION_DELAY_MS);
  });
  socket.on(SOCKET_EVENTS.leave, (notice: unknown) => handleLeave(notice, dispatch));
  socket.on('connect_error', (error: Error) => log.warn('Channel connection error', error?.message));
  socket.io.on('reconnect_failed', () => tell(NETWORK_FAILED));

  const send = (event: string, payload: JoinPayload | MessagePayload | ReadQueryPayload | LeavePayload) =>
    socket.emit(event, JSON.stringify(payload));
  // The one reconnection may have been spent while the server was still away: a member who tries to send or read
  // while not connected starts a fresh one, so the room comes back once the server has (the text stays in the box).
  const reopen = () => {
    if (!closed && !socket.connected) socket.connect();
  };

  return {
    join(channelId) {
      send(SOCKET_EVENTS.join, { channel_id: channelId });
      // Until the server has handled the join, this connection is not in the channel's room, and what is said there
      // meanwhile does not come live: the catch-up asked for right behind the join brings it. (While not connected,
      // the join waits for the connection, and the catch-up of every (re)connection follows it.)
      catchUp(channelId);
    },
    sendMessage(channelId, text) {
      if (!socket.connected) {
        tell(NETWORK_FAILED);
        reopen();
        return false;
      }
      send(SOCKET_EVENTS.message, { to: channelId, data: { channel_id: channelId, type: 'text', contents: text } });
      return true;
    },
    readHistory({ id, offset, isGetPreviousMessage }) {
      if (isGetPreviousMessage !== true) return false;
      if (!socket.connected) {
        tell(NETWORK_FAILED);
        reopen();
        return false;
      }
      send(SOCKET_EVENTS.query, {
        method: 'read',
        options: { id, thread: { limit: HISTORY_PAGE_LIMIT, offset: offset ?? 0, message: {} } },
      });
      return true;
    },
    leave(channelId) {
      if (!socket.connected) return Promise.resolve(false);
      const payload: LeavePayload = { channel_id: channelId };
      return new Promise<boolean>((resolve) => {
        socket.timeout(LEAVE_WAIT_MS).emit(SOCKET_EVENTS.leave, JSON.stringify(payload), (error: unknown, reply: unknown) => {
          resolve(!error && typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true);
        });
      });
    },
    catchUp: () => catchUp(),
    isConnected: () => socket.connected,
    reopen,
    close() {
      closed = true;
      socket.removeAllListeners();
      socket.io.removeAllListeners();
      socket.disconnect();
    },
  };
}

/** Opens the one channel connection of the app (closing an earlier one). */
export function openChannelConnection(token: string, dispatch: ChannelDispatch, options?: ConnectionOptions): ChannelConnection {
  current?.close();
  current = createChannelConnection(config.CHANNEL_URL, token, dispatch, options);
  return current;
}

export function getChannelConnection(): ChannelConnection | null {
  return current;
}

/** Used at sign-out, so nothing of the old session keeps running. */
export function closeChannelConnection(): void {
  current?.close();
  current = null;
}

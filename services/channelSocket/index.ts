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
import { connectionChanged, type ConnectionState } from '../../store/channels/connection';
import { isConvertibleThread, isRecord } from '../../store/channels/model';
import {
  messageRefused,
  messageStored,
  nextToSend,
  queueMessage,
  type PendingMessage,
} from '../../store/channels/outbox';
import { log } from '../log';
import { deviceOffline } from '../device/signals';
import { closeChannelConnection, setChannelConnection } from './current';
import { keepConnected, RECONNECTION } from './reconnection';

/** What the connection needs of the store: a dispatch for plain actions. */
export type ChannelDispatch = (action: { type: string; [k: string]: unknown }) => unknown;

export interface ChannelConnection {
  /** Sent whatever the connection state; followed by a catch-up on that channel. */
  join(channelId: ServerId): void;
  /**
   * Puts the message in the outbox, where the room shows it at once, and sends it when its turn comes and the
   * connection is up. Yields whether it was taken (always: a message is never lost for a connection that is down).
   */
  sendMessage(channelId: ServerId, text: string): boolean;
  /** Sends what waits in the outbox, in order, when the connection is up (after a member's Retry, say). */
  flush(): void;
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
  /** Tries to connect at once when not connected (the connection keeps trying by itself anyway). */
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
/** What a refused message shows when the server gave no reason. */
export const NOT_SENT_REASON = 'The message could not be sent.';

/** Threads asked for at once by a catch-up; a full batch is followed by a request for the next one. */
export const CATCH_UP_LIMIT = 50;
/** How long a leave waits for the server's confirmation. */
export const LEAVE_WAIT_MS = 5000;
/** How long a message waits for the server's acknowledgement before it is sent again (with the same client id). */
export const ACK_WAIT_MS = 10_000;
/** How long a message that a rate budget dropped waits before it is sent again. */
export const RETRY_WAIT_MS = 1000;

/** Options of a connection: where the catch-up after a reconnection starts, and what waits to be sent. */
export interface ConnectionOptions {
  cursors?: () => CatchUpCursor[];
  /** The outbox, oldest first (the store's). */
  outbox?: () => readonly PendingMessage[] | undefined;
}

let notifier: (text: string) => void = () => {};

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
      const newest = batch.threads.reduce<number>(
        (max, t) => Math.max(max, Number((t as { id?: unknown })?.id) || 0),
        0,
      );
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

function reasonOf(ack: Record<string, unknown>): string {
  for (const text of [ack.message, ack.error]) if (typeof text === 'string' && text.trim() !== '') return text;
  return NOT_SENT_REASON;
}

/**
 * Connects with the member's token (WebSocket only) and listens at once; it keeps trying to connect until it is
 * closed (`reconnection.ts`). The token goes in the handshake's `auth` record, never in the address: an address
 * lands in console errors and proxy logs.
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
    forceNew: true,
    ...RECONNECTION,
  });
  let closed = false;
  let reported: ConnectionState | null = null;
  const report = () => {
    if (closed) return;
    const now: ConnectionState = socket.connected ? 'connected' : deviceOffline() ? 'offline' : 'connecting';
    if (now === reported) return;
    reported = now;
    dispatch(connectionChanged(now));
  };
  const keeper = keepConnected(socket, { onNetwork: report });
  // The member hears once of each outage that the first attempt to come back did not end.
  let toldOfOutage = false;

  const askSince = ({ id, after }: CatchUpCursor) =>
    socket.emit(
      SOCKET_EVENTS.query,
      JSON.stringify({ method: 'since', options: { id, after, limit: CATCH_UP_LIMIT } }),
    );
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

  // The outbox goes out one message at a time, each after the acknowledgement of the one before, so that the server
  // stores them in the order they were sent. A message without an acknowledgement (the connection dropped, or none
  // came in time) is sent again with the same client id, which the server stores once.
  let inFlight: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (closed || !socket.connected || inFlight !== null || retryTimer !== null) return;
    let next: PendingMessage | undefined;
    try {
      next = nextToSend(options.outbox?.());
    } catch (error) {
      log.warn('The outbox could not be read', error);
    }
    if (!next) return;
    const { client_id, channel_id, contents } = next;
    inFlight = client_id;
    const payload: MessagePayload = { to: channel_id, data: { channel_id, type: 'text', contents, client_id } };
    socket
      .timeout(ACK_WAIT_MS)
      .emit(SOCKET_EVENTS.message, JSON.stringify(payload), (error: unknown, reply: unknown) => {
        if (closed || inFlight !== client_id) return;
        inFlight = null;
        if (!error) {
          // Asked to wait, or an answer that is no record (an older server, a fault on its side): the same message
          // again after the retry wait, never at once.
          if (!isRecord(reply) || reply.retry === true) {
            retryTimer = setTimeout(() => {
              retryTimer = null;
              flush();
            }, RETRY_WAIT_MS);
            return;
          }
          if (reply.success === true) {
            dispatch(messageStored(client_id, isConvertibleThread(reply.data) ? reply.data : undefined));
          } else {
            dispatch(messageRefused(client_id, reasonOf(reply)));
          }
        }
        flush();
      });
  };

  socket.on(SOCKET_EVENTS.query, (text: unknown) => handleQuery(text, dispatch, askSince));
  // Every (re)connection catches up with what was said while the connection was down, then sends what waits.
  socket.on('connect', () => {
    toldOfOutage = false;
    report();
    catchUp();
    flush();
  });
  socket.on('disconnect', report);
  socket.on('connect_error', (error: Error) => {
    log.warn('Channel connection error', error?.message);
    report();
  });
  socket.io.on('reconnect_error', () => {
    if (toldOfOutage) return;
    toldOfOutage = true;
    tell(NETWORK_FAILED);
  });
  // The server asks its sockets to catch up when it may have missed telling them something (its link to the other
  // processes was down).
  socket.on(SOCKET_EVENTS.catchUp, () => catchUp());
  socket.on(SOCKET_EVENTS.leave, (notice: unknown) => handleLeave(notice, dispatch));
  report();

  const send = (event: string, payload: JoinPayload | ReadQueryPayload | LeavePayload) =>
    socket.emit(event, JSON.stringify(payload));

  return {
    join(channelId) {
      send(SOCKET_EVENTS.join, { channel_id: channelId });
      // Until the server has handled the join, this connection is not in the channel's room, and what is said there
      // meanwhile does not come live: the catch-up asked for right behind the join brings it. (While not connected,
      // the join waits for the connection, and the catch-up of every (re)connection follows it.)
      catchUp(channelId);
    },
    sendMessage(channelId, text) {
      dispatch(queueMessage(channelId, text));
      if (socket.connected) flush();
      else keeper.nudge();
      return true;
    },
    flush,
    readHistory({ id, offset, isGetPreviousMessage }) {
      if (isGetPreviousMessage !== true) return false;
      if (!socket.connected) {
        tell(NETWORK_FAILED);
        keeper.nudge();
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
        socket
          .timeout(LEAVE_WAIT_MS)
          .emit(SOCKET_EVENTS.leave, JSON.stringify(payload), (error: unknown, reply: unknown) => {
            resolve(
              !error &&
                typeof reply === 'object' &&
                reply !== null &&
                (reply as { success?: unknown }).success === true,
            );
          });
      });
    },
    catchUp: () => catchUp(),
    isConnected: () => socket.connected,
    reopen: () => keeper.nudge(),
    close() {
      closed = true;
      keeper.stop();
      if (retryTimer !== null) clearTimeout(retryTimer);
      socket.removeAllListeners();
      socket.io.removeAllListeners();
      socket.disconnect();
    },
  };
}

/** Opens the one channel connection of the app (closing an earlier one). */
export function openChannelConnection(
  token: string,
  dispatch: ChannelDispatch,
  options?: ConnectionOptions,
): ChannelConnection {
  closeChannelConnection();
  return setChannelConnection(createChannelConnection(config.CHANNEL_URL, token, dispatch, options));
}

export { closeChannelConnection, getChannelConnection } from './current';

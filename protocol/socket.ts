// Payloads of the channel connection. Every event the client sends carries exactly one argument: the JSON
// text of the record below. The server's `query` carries one JSON text too; its `leave` carries a record.
import type { ServerId, Thread } from './channel';

/** Socket.IO event names. */
export const SOCKET_EVENTS = {
  join: 'join',
  message: 'message',
  query: 'query',
  leave: 'leave',
  catchUp: 'catch_up',
} as const;

// Client to server

/** `join`: the member opens the channel's room. */
export interface JoinPayload {
  channel_id: ServerId;
}

/**
 * `message`: the member sends a text. `contents` is the text as typed, untrimmed; `client_id` is a random UUID the
 * client made for this message, so that a message sent again (after a lost acknowledgement) is stored once.
 */
export interface MessagePayload {
  to: ServerId;
  data: { channel_id: ServerId; type: 'text'; contents: string; client_id: string };
}

/**
 * The server's acknowledgement of a `message`: the stored thread (also when it was stored before), a refusal with
 * its reason, or a refusal to be sent again after a short wait (`retry`: a rate budget dropped it).
 */
export type MessageAck =
  | { success: true; data: Thread }
  | { success: false; retry?: boolean; error?: string; message?: string };

/** `query` "read": one page of earlier history. */
export interface ReadQueryPayload {
  method: 'read';
  options: {
    id: ServerId;
    thread: { limit: number; offset: number; message: Record<string, never> };
  };
}

/** `leave`: the member leaves the channel. */
export interface LeavePayload {
  channel_id: ServerId;
}

/** Page size of history requests. */
export const HISTORY_PAGE_LIMIT = 20;

// Server to client

/** A page of older threads for one channel, newest first (empty when no earlier history is left). */
export interface HistoryPage {
  id: ServerId;
  threads: Thread[];
}

/** `query` "read" reply: `data[0]` is the page. */
export interface ReadQueryReply {
  method: 'read';
  data: HistoryPage[];
}

/** `query` "update": a new message in one of the member's channels (the sender's own included). */
export interface UpdateQueryReply {
  method: 'update';
  data: Thread;
}

export type QueryReply = ReadQueryReply | UpdateQueryReply;

/** `leave` notice from the server (a structured record, not a JSON text). */
export interface LeaveNotice {
  channel_id: ServerId;
  name: string;
}

// Payloads of the channel connection. Every event the client sends carries exactly one argument: the JSON
// text of the record below. The server's `query` carries one JSON text too; its `leave` carries a record.
import { check, maxLength, pipe, string } from 'valibot';
import type { ServerId, Thread } from './channel';
import { TEXT_LIMITS, tooLongText } from './limits';

/** Socket.IO event names. */
export const SOCKET_EVENTS = {
  join: 'join',
  message: 'message',
  query: 'query',
  leave: 'leave',
  /** From the server, without an argument: what was sent meanwhile may have missed this connection; ask `since`. */
  catchUp: 'catch_up',
} as const;

// Client to server

/** `join`: the member opens the channel's room. */
export interface JoinPayload {
  channel_id: ServerId;
}

/** Shape of a message's `client_id`: 1 to 64 letters, digits or hyphens (a UUID). */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;

/** The refusals of a message's text, as the channel server words them. */
export const CONTENTS_REFUSALS = {
  malformed: 'The message could not be read.',
  empty: 'The message must not be empty.',
  tooLong: tooLongText('The message', TEXT_LIMITS.message),
} as const;

/** A message's text as the channel server takes it: a text, not only blanks, and within its bound. */
export const MessageContentsSchema = pipe(
  string(CONTENTS_REFUSALS.malformed),
  check((value) => value.trim() !== '', CONTENTS_REFUSALS.empty),
  maxLength(TEXT_LIMITS.message, CONTENTS_REFUSALS.tooLong),
);

/**
 * `message`: the member sends a text. `contents` is the text as typed, untrimmed. `client_id` names this message
 * among the member's own: a repeat of it is answered with the thread already stored, never stored twice.
 */
export interface MessagePayload {
  to: ServerId;
  data: { channel_id: ServerId; type: 'text'; contents: string; client_id?: string };
}

/**
 * The acknowledgement of a `message` sent with one: the stored thread (also when it had been stored before), or
 * the reason it was refused. `retry` marks a message dropped for now (too many at once): send it again later.
 */
export type MessageAck =
  { success: true; data: Thread } | { success: false; error: string; message: string; retry?: true };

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

// The outbox: messages the member has sent that the server has not stored yet. Each is shown in its room at once,
// goes out in order while the channel connection is up, and leaves the outbox when its stored thread comes back,
// however it comes (the server's acknowledgement, a live update, a catch-up or a history page), matched on the client
// id the message was sent with. A message the server refuses stays, marked with the reason, until the member sends it
// again or deletes it.
//
// The outbox is held in memory. What reads and changes it goes through this module alone: the actions below, the
// rule `outboxRule`, and the reading helpers at the end.
import type { ServerId, Thread } from '../../protocol/channel';
import { randomUuid } from '../../api/randomUuid';
import * as types from '../actionTypes';
import { ON_MISSED_MESSAGES } from './catchUp';
import { isRecord, sameId } from './model';

export interface PendingMessage {
  /** The random id the message is sent with; the stored thread carries it back. */
  client_id: string;
  channel_id: ServerId;
  /** The text as typed. */
  contents: string;
  /** When the member sent it (ISO 8601). */
  created_at: string;
  /** `sending` until the server stores it; `refused` once the server has said no. */
  state: 'sending' | 'refused';
  /** Why the server refused it. */
  reason?: string;
}

export const QUEUE_MESSAGE = 'queue_message' as const;
export const MESSAGE_STORED = 'message_stored' as const;
export const MESSAGE_REFUSED = 'message_refused' as const;
export const RETRY_MESSAGE = 'retry_message' as const;
export const DISCARD_MESSAGE = 'discard_message' as const;

/** A message the member has just sent; its client id is made here, so that the rule stays pure. */
export const queueMessage = (
  channelId: ServerId,
  contents: string,
  now: Date = new Date(),
  makeId: () => string = randomUuid,
) => ({
  type: QUEUE_MESSAGE,
  pending: {
    client_id: makeId(),
    channel_id: channelId,
    contents,
    created_at: now.toISOString(),
    state: 'sending',
  } as PendingMessage,
});
/** The server has stored the message: the thread it answered with (absent when its answer held none). */
export const messageStored = (clientId: string, thread?: Thread) => ({ type: MESSAGE_STORED, clientId, data: thread });
export const messageRefused = (clientId: string, reason: string) => ({ type: MESSAGE_REFUSED, clientId, reason });
/** The member sends a refused message again: it goes out after every message already waiting. */
export const retryMessage = (clientId: string) => ({ type: RETRY_MESSAGE, clientId });
/** The member deletes a refused message. */
export const discardMessage = (clientId: string) => ({ type: DISCARD_MESSAGE, clientId });

type Action = { type: string; [k: string]: unknown };

const NONE: readonly PendingMessage[] = [];

function clientIdOf(thread: unknown): string | null {
  return isRecord(thread) && typeof thread.client_id === 'string' && thread.client_id !== '' ? thread.client_id : null;
}

/** The client ids that the threads of an action bring back stored. */
function storedIds(action: Action): string[] {
  switch (action.type) {
    case types.ON_MESSAGES:
      return [clientIdOf(action.data)].filter((id): id is string => id !== null);
    case MESSAGE_STORED:
      return typeof action.clientId === 'string' ? [action.clientId] : [];
    case ON_MISSED_MESSAGES:
    case types.ON_PREVIOUS_MESSAGES: {
      const batch = action.channel;
      if (!isRecord(batch) || !Array.isArray(batch.threads)) return [];
      return batch.threads.map(clientIdOf).filter((id): id is string => id !== null);
    }
    default:
      return [];
  }
}

function isPending(value: unknown): value is PendingMessage {
  return (
    isRecord(value) &&
    typeof value.client_id === 'string' &&
    value.client_id !== '' &&
    (typeof value.channel_id === 'number' || typeof value.channel_id === 'string') &&
    typeof value.contents === 'string' &&
    typeof value.created_at === 'string'
  );
}

/** The outbox after an action; the same list when the action does not touch it. */
export function outboxRule(outbox: readonly PendingMessage[] = NONE, action: Action): readonly PendingMessage[] {
  switch (action.type) {
    case QUEUE_MESSAGE: {
      const pending = action.pending;
      if (!isPending(pending) || outbox.some((p) => p.client_id === pending.client_id)) return outbox;
      return [...outbox, { ...pending, state: 'sending' }];
    }
    case MESSAGE_REFUSED: {
      const at = outbox.findIndex((p) => p.client_id === action.clientId);
      if (at < 0) return outbox;
      const reason = typeof action.reason === 'string' ? action.reason : '';
      return outbox.map((p, i) => (i === at ? { ...p, state: 'refused', reason } : p));
    }
    case RETRY_MESSAGE: {
      const entry = outbox.find((p) => p.client_id === action.clientId);
      if (!entry || entry.state !== 'refused') return outbox;
      const { reason: _reason, ...rest } = entry;
      return [...outbox.filter((p) => p !== entry), { ...rest, state: 'sending' }];
    }
    case DISCARD_MESSAGE:
      return outbox.some((p) => p.client_id === action.clientId)
        ? outbox.filter((p) => p.client_id !== action.clientId)
        : outbox;
    case types.LEAVE_CHANNEL:
      // Nothing can be sent to a channel the member has left.
      return outbox.some((p) => sameId(p.channel_id, action.channelId))
        ? outbox.filter((p) => !sameId(p.channel_id, action.channelId))
        : outbox;
    default: {
      const stored = storedIds(action);
      if (stored.length === 0 || !outbox.some((p) => stored.includes(p.client_id))) return outbox;
      return outbox.filter((p) => !stored.includes(p.client_id));
    }
  }
}

/** The message to send next: the oldest one still waiting to be stored. */
export function nextToSend(outbox: readonly PendingMessage[] | undefined): PendingMessage | undefined {
  return outbox?.find((p) => p.state === 'sending');
}

/** The channel's messages in the outbox, oldest first. */
export function pendingIn(
  outbox: readonly PendingMessage[] | undefined,
  channelId: ServerId,
): readonly PendingMessage[] {
  if (!outbox || outbox.length === 0) return NONE;
  const mine = outbox.filter((p) => sameId(p.channel_id, channelId));
  return mine.length === 0 ? NONE : mine;
}

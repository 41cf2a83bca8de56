// Pure helpers of the channel slice: id comparison, thread conversion and channel preparation.
import type { Channel, ChatMessage, ServerId, Thread } from '../../protocol/channel';
import { isRecord, sameId } from '../../protocol/replies';

export { isRecord, sameId };

/** A thread can be shown when it has a writer and a first message. */
export function isConvertibleThread(value: unknown): value is Thread {
  if (!isRecord(value) || !isRecord(value.user)) return false;
  return Array.isArray(value.messages) && isRecord(value.messages[0]);
}

export function toChatMessage(thread: Thread): ChatMessage {
  return {
    _id: thread.id,
    createdAt: new Date(thread.created_at),
    text: thread.messages[0].contents,
    user: { _id: thread.owner_id, name: thread.user.name, avatar: thread.user.thumbnail_url },
  };
}

export function hasConvertibleThreads(value: unknown): value is { threads: Thread[] } {
  return isRecord(value) && Array.isArray(value.threads) && value.threads.every(isConvertibleThread);
}

/** A channel record the slice can take in: a record with an id and convertible threads. */
export function isPreparableChannel(value: unknown): value is Channel {
  return isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string') && hasConvertibleThreads(value);
}

/** Why a channel list reply cannot be prepared, or null when it can. */
export function channelListProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return 'The channel list reply is not a list';
  const bad = value.findIndex((c) => !isPreparableChannel(c));
  return bad < 0 ? null : `Channel ${bad} of the reply has no usable threads`;
}

function hasCount(count: unknown): boolean {
  const n = typeof count === 'string' ? Number(count) : count;
  return typeof n === 'number' && !Number.isNaN(n) && n !== 0;
}

/** The client fields of a channel read from the server. */
export function prepareChannel(record: Channel): Channel {
  const first = Array.isArray(record.notifications) ? record.notifications[0] : undefined;
  return {
    ...record,
    messages: record.threads.map(toChatMessage),
    offset: record.threads.length,
    isGetPreviousMessage: true,
    isNewMessage: isRecord(first) && hasCount(first.count),
  };
}

export function indexOfChannel(channels: Channel[], id: ServerId | null | undefined): number {
  if (id === null || id === undefined) return -1;
  for (let i = 0; i < channels.length; i += 1) if (sameId(channels[i].id, id)) return i;
  return -1;
}

/** A system notice made by the client; its random id and time are made here, not in the slice. */
export function makeSystemMessage(text: string, now: Date = new Date(), random: () => number = Math.random): ChatMessage {
  return { _id: Math.floor(random() * 1000001), createdAt: now, text, system: true };
}

// Pure helpers of the channel slice: id comparison, thread conversion and channel preparation.
import { type Channel, ChannelRecordSchema, type ChatMessage, type Thread } from '../../protocol/channel';
import { matches } from '../../protocol/schema';
import { isConvertibleThread, isId, isRecord, isText, sameId, wholeCount } from '../records';

export { isConvertibleThread, isRecord, sameId };

export function toChatMessage(thread: Thread): ChatMessage {
  return {
    _id: thread.id,
    createdAt: new Date(thread.created_at),
    text: thread.messages[0].contents,
    user: {
      _id: thread.owner_id,
      name: isText(thread.user.name) ? thread.user.name : '',
      avatar: isText(thread.user.thumbnail_url) ? thread.user.thumbnail_url : null,
    },
  };
}

export function hasConvertibleThreads(value: unknown): value is { threads: Thread[] } {
  return isRecord(value) && Array.isArray(value.threads) && value.threads.every(isConvertibleThread);
}

/** A channel record the slice can take in: a record with an id, a name and convertible threads. */
export function isPreparableChannel(value: unknown): value is Channel {
  return matches(ChannelRecordSchema, value);
}

/** Why a channel list reply cannot be prepared, or null when it can. */
export function channelListProblem(value: unknown): string | null {
  if (!Array.isArray(value)) return 'The channel list reply is not a list';
  const bad = value.findIndex((c) => !isPreparableChannel(c));
  return bad < 0 ? null : `Channel ${bad} of the reply is not a channel with usable threads`;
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

/** The paging offset of an entry: the threads the server has sent for it. */
export function offsetOf(entry: Channel): number {
  return typeof entry.offset === 'number' ? wholeCount(entry.offset) : entry.threads.length;
}

export function indexOfChannel(channels: Channel[], id: unknown): number {
  if (!isId(id)) return -1;
  for (let i = 0; i < channels.length; i += 1) if (sameId(channels[i].id, id)) return i;
  return -1;
}

/** A system notice made by the client; its random id and time are made here, not in the slice. */
export function makeSystemMessage(
  text: string,
  now: Date = new Date(),
  random: () => number = Math.random,
): ChatMessage {
  return { _id: Math.floor(random() * 1000001), createdAt: now, text, system: true };
}

/** A system notice as the creator makes it: an id, a text, a valid time and the system mark. */
export function isSystemMessage(value: unknown): value is ChatMessage {
  return (
    isRecord(value) &&
    isId(value._id) &&
    isText(value.text) &&
    value.createdAt instanceof Date &&
    !Number.isNaN(value.createdAt.getTime()) &&
    value.system === true
  );
}

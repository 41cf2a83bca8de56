// The channels slice: the member's channels, the open room, history paging, new-message markers and the
// join hand-over. Rules copy only what they change: a live message copies its own channel's lists and the
// list of channel entries, nothing else.
import type { Channel, ChannelMember, ChannelRecord, ChatMessage, ServerId, Thread } from '../../protocol/channel';
import { carriedReadFailure } from '../../api/reasons';
import * as types from '../actionTypes';
import { ON_MISSED_MESSAGES } from './catchUp';
import { connectionRule, type ConnectionState } from './connection';
import { MESSAGE_STORED, outboxRule, type PendingMessage } from './outbox';
import { hasId, isId, isMemberRecord, isText, listOf, when } from '../records';
import {
  channelListProblem,
  indexOfChannel,
  isConvertibleThread,
  isPreparableChannel,
  isRecord,
  isSystemMessage,
  offsetOf,
  prepareChannel,
  sameId,
  toChatMessage,
} from './model';

export interface CreateChannelState {
  isFetching: boolean;
  newChannel: ChannelRecord | '';
  error: unknown;
}

export interface ChannelsState {
  channels: Channel[];
  createChannel: CreateChannelState;
  messages: ChatMessage[];
  joinChannelId: ServerId | null;
  /**
   * The invitation code that came with `joinChannelId` (a private channel opens with it), or null. Set and cleared
   * with `joinChannelId`; absent until the first join request.
   */
  joinChannelCode?: string | null;
  channel: Channel | null;
  currentChannelId: ServerId | null;
  currentIndex?: number | null;
  joinedUsers?: ChannelMember[];
  error?: unknown;
  /**
   * Why the last list read failed, as the member reads it; null once one went through, absent before the first.
   * An empty list is empty only without it.
   */
  readError?: string | null;
  /** Messages sent and not stored yet, in the order they were sent (`outbox.ts`); absent until the first. */
  outbox?: readonly PendingMessage[];
  /** The channel connection's state; absent until it first changes. */
  connection?: ConnectionState;
}

export const initialState: ChannelsState = {
  channels: [],
  createChannel: { isFetching: false, newChannel: '', error: null },
  messages: [],
  joinChannelId: null,
  channel: null,
  currentChannelId: null,
};

type Action = { type: string; [k: string]: unknown };

function replaceAt(channels: Channel[], index: number, entry: Channel): Channel[] {
  const next = channels.slice();
  next[index] = entry;
  return next;
}

function inRange(channels: Channel[], index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < channels.length;
}

/**
 * The highest id of each thread list, as a number (NaN when an id does not read as one), worked out once per list:
 * lists in the slice are never changed in place, and a new one made by putting a live message in front takes its
 * value from the old one.
 */
const highestIds = new WeakMap<readonly Thread[], number>();

function highestId(threads: readonly Thread[]): number {
  let highest = highestIds.get(threads);
  if (highest === undefined) {
    highest = -Infinity;
    for (const held of threads) {
      const n = Number(held.id);
      if (!Number.isFinite(n)) {
        highest = NaN;
        break;
      }
      if (n > highest) highest = n;
    }
    highestIds.set(threads, highest);
  }
  return highest;
}

/**
 * Whether the entry holds the thread. The server counts ids up, so a live message is newer than all held ones and
 * needs no search; anything else is looked for.
 */
function holdsThread(entry: Channel, id: unknown): boolean {
  const n = Number(id);
  if (Number.isFinite(n) && n > highestId(entry.threads)) return false;
  return entry.threads.some((held) => sameId(held.id, id));
}

/**
 * New messages for the entry at `index`, with `changes` to the entry: they go to the open room's live list when it
 * is this channel's, else to the entry's preview list, which lights the dot.
 */
function withMessages(
  state: ChannelsState,
  index: number,
  changes: Partial<Channel>,
  merge: (list: ChatMessage[]) => ChatMessage[],
): ChannelsState {
  const entry = state.channels[index];
  if (sameId(state.currentChannelId, entry.id)) {
    return {
      ...state,
      channels: replaceAt(state.channels, index, { ...entry, ...changes }),
      messages: merge(state.messages),
    };
  }
  const messages = merge(entry.messages ?? []);
  return {
    ...state,
    channels: replaceAt(state.channels, index, { ...entry, ...changes, messages, isNewMessage: true }),
  };
}

function onMessage(state: ChannelsState, thread: unknown): ChannelsState {
  if (!isConvertibleThread(thread)) return state;
  const index = indexOfChannel(state.channels, thread.channel_id);
  if (index < 0) return state;
  const entry = state.channels[index];
  // A message the catch-up after a reconnection already brought is not shown twice.
  if (holdsThread(entry, thread.id)) return state;
  const threads = [thread, ...entry.threads];
  const before = highestIds.get(entry.threads);
  if (before !== undefined) highestIds.set(threads, Math.max(before, Number(thread.id)));
  const offset = offsetOf(entry) + 1;
  const message = toChatMessage(thread);
  return withMessages(state, index, { threads, offset }, (list) => [message, ...list]);
}

/**
 * A page of earlier history. Its good threads are kept and the ones that cannot be shown are left out; the paging
 * offset and "more history" follow the page as the server sent it, so the next request asks for the next page.
 */
function onPreviousMessages(state: ChannelsState, page: unknown): ChannelsState {
  if (!isRecord(page) || !Array.isArray(page.threads)) return state;
  const index = indexOfChannel(state.channels, page.id);
  if (index < 0) return state;
  const entry = state.channels[index];
  const sent = page.threads.length;
  if (sent === 0) {
    return { ...state, channels: replaceAt(state.channels, index, { ...entry, isGetPreviousMessage: false }) };
  }
  // A thread already held (the page moved on by a message said since, or the member's own just acknowledged) is
  // not shown twice.
  const good = (page.threads as unknown[])
    .filter(isConvertibleThread)
    .filter((thread) => !holdsThread(entry, thread.id));
  const threads = good.length === 0 ? entry.threads : entry.threads.concat(good);
  const older = good.map(toChatMessage);
  const open = sameId(state.currentChannelId, entry.id);
  const updated: Channel = { ...entry, threads, offset: offsetOf(entry) + sent, isGetPreviousMessage: true };
  if (!open && older.length > 0) updated.messages = (entry.messages ?? []).concat(older);
  return {
    ...state,
    channels: replaceAt(state.channels, index, updated),
    messages: open && older.length > 0 ? state.messages.concat(older) : state.messages,
  };
}

/** Newer first: by numeric id where both ids are numbers (the server counts them up), else as they stand. */
function newerFirst(a: { id: unknown }, b: { id: unknown }): number {
  const x = Number(a.id);
  const y = Number(b.id);
  return Number.isFinite(x) && Number.isFinite(y) ? y - x : 0;
}

function byTimeNewerFirst(a: ChatMessage, b: ChatMessage): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/**
 * Messages said while the connection was down, brought by the catch-up after it came back: each thread not held
 * yet takes its place by age in the channel's threads and in its live message list (the open room's, or the
 * entry's preview list, which lights the dot). Threads already held (a live message that came meanwhile) are skipped.
 */
function onMissedMessages(state: ChannelsState, batch: unknown): ChannelsState {
  if (!isRecord(batch) || !Array.isArray(batch.threads)) return state;
  const index = indexOfChannel(state.channels, batch.id);
  if (index < 0) return state;
  const entry = state.channels[index];
  const fresh: Thread[] = [];
  for (const thread of batch.threads as unknown[]) {
    if (!isConvertibleThread(thread) || !sameId(thread.channel_id, entry.id)) continue;
    if (holdsThread(entry, thread.id) || fresh.some((t) => sameId(t.id, thread.id))) continue;
    fresh.push(thread);
  }
  if (fresh.length === 0) return state;
  const threads = [...fresh, ...entry.threads].sort(newerFirst);
  const converted = fresh.map(toChatMessage);
  const offset = offsetOf(entry) + fresh.length;
  return withMessages(state, index, { threads, offset }, (list) => [...list, ...converted].sort(byTimeNewerFirst));
}

function onSystemMessage(state: ChannelsState, channelId: unknown, message: unknown): ChannelsState {
  if (!isSystemMessage(message)) return state;
  if (sameId(state.currentChannelId, channelId)) return { ...state, messages: [message, ...state.messages] };
  const index = indexOfChannel(state.channels, channelId);
  if (index < 0) return state;
  const entry = state.channels[index];
  return {
    ...state,
    channels: replaceAt(state.channels, index, {
      ...entry,
      messages: [message, ...(entry.messages ?? [])],
      isNewMessage: true,
    }),
  };
}

/** Whether a find reply can be taken in: a record of a listed channel, or a channel record with usable threads. */
export function takesFoundChannel(state: ChannelsState, reply: unknown): boolean {
  return hasId(reply) && (indexOfChannel(state.channels, reply.id) >= 0 || isPreparableChannel(reply));
}

function onFoundChannel(state: ChannelsState, reply: unknown): ChannelsState {
  if (!takesFoundChannel(state, reply) || !hasId(reply)) return state;
  const index = indexOfChannel(state.channels, reply.id);
  if (index >= 0) {
    return {
      ...state,
      channel: reply as unknown as Channel,
      joinChannelId: null,
      joinChannelCode: null,
      currentIndex: index,
    };
  }
  if (!isPreparableChannel(reply)) return state;
  // A found channel is prepared like a read one, so that its room can ask for earlier history.
  const found = prepareChannel(reply);
  return {
    ...state,
    channels: [found, ...state.channels],
    channel: found,
    joinChannelId: null,
    joinChannelCode: null,
    currentIndex: 0,
  };
}

/** The entry that holds the open room: by position, or by the open channel's id when the list has moved. */
function openEntryIndex(state: ChannelsState, index: unknown, channelId: unknown): number {
  if (
    inRange(state.channels, index) &&
    (channelId === null || channelId === undefined || sameId(state.channels[index].id, channelId))
  ) {
    return index;
  }
  return indexOfChannel(state.channels, channelId);
}

/** Whether a room is open. */
const roomOpen = (state: ChannelsState) => state.currentChannelId !== null && state.currentChannelId !== undefined;

/** The open-room fields cleared: whatever happened to the list, leaving always closes the room. */
function closedRoom(state: ChannelsState, channels: Channel[]): ChannelsState {
  return { ...state, channels, messages: [], currentChannelId: null, joinedUsers: [] };
}

/**
 * The thread the server acknowledged a message with: taken in as a catch-up of one, so that it takes its place by
 * age and is skipped when a live update or a catch-up has brought it already.
 */
function onStoredMessage(state: ChannelsState, thread: unknown): ChannelsState {
  if (!isConvertibleThread(thread)) return state;
  return onMissedMessages(state, { id: thread.channel_id, threads: [thread] });
}

export default function reducer(state: ChannelsState = initialState, action: Action): ChannelsState {
  const next = channelRule(state, action);
  const outbox = outboxRule(state.outbox, action);
  const connection = connectionRule(state.connection, action);
  const outboxSame = state.outbox === undefined ? outbox.length === 0 : outbox === state.outbox;
  if (outboxSame && connection === state.connection) return next;
  return { ...next, ...(outboxSame ? {} : { outbox }), ...(connection === state.connection ? {} : { connection }) };
}

function channelRule(state: ChannelsState, action: Action): ChannelsState {
  switch (action.type) {
    case MESSAGE_STORED:
      return onStoredMessage(state, action.data);
    case types.CREATE_CHANNEL:
      return { ...state, createChannel: { ...state.createChannel, isFetching: true } };
    case types.CREATE_CHANNEL_SUCCESS: {
      const reply = action.channel;
      const id = hasId(reply) ? reply.id : null;
      return {
        ...state,
        createChannel: {
          ...state.createChannel,
          isFetching: false,
          newChannel: id === null ? state.createChannel.newChannel : (reply as unknown as ChannelRecord),
        },
        joinChannelId: id,
        joinChannelCode: null,
      };
    }
    case types.CREATE_CHANNEL_FAILURE:
      return { ...state, createChannel: { ...state.createChannel, error: action.error, isFetching: false } };
    case types.READ_CHANNEL_SUCCESS: {
      if (channelListProblem(action.channels) !== null) return state;
      return { ...state, channels: (action.channels as Channel[]).map(prepareChannel), readError: null };
    }
    case types.READ_CHANNEL_FAILURE:
      return { ...state, error: action.error, readError: carriedReadFailure(action.reason) };
    case types.ON_MESSAGES:
      return onMessage(state, action.data);
    case types.ON_PREVIOUS_MESSAGES:
      return onPreviousMessages(state, action.channel);
    case types.ON_SYSTEM_MESSAGES:
      return onSystemMessage(state, action.channelId, action.message);
    case ON_MISSED_MESSAGES:
      return onMissedMessages(state, action.channel);
    case types.CHANGE_JOIN_CHANNEL_ID: {
      const channelId = isId(action.channelId) ? action.channelId : null;
      const code = channelId !== null && isText(action.code) && action.code !== '' ? action.code : null;
      return { ...state, joinChannelId: channelId, joinChannelCode: code };
    }
    case types.FIND_CHANNEL:
      return onFoundChannel(state, action.channel);
    case types.INIT_CHANNEL: {
      // The room opens on the channel named at the position; when a list read that came meanwhile has put another
      // channel there, on the named one wherever it now stands.
      if (!inRange(state.channels, action.index)) return state;
      const index = isId(action.channelId) ? openEntryIndex(state, action.index, action.channelId) : action.index;
      if (!inRange(state.channels, index)) return state;
      const entry = state.channels[index];
      return {
        ...state,
        channels: replaceAt(state.channels, index, { ...entry, isNewMessage: false }),
        messages: entry.messages ?? [],
        currentChannelId: entry.id,
        currentIndex: index,
      };
    }
    case types.EXIT_CHANNEL: {
      // With no room open there is no live list to hand back: the entry keeps its own messages.
      if (!roomOpen(state)) return state;
      // The live list goes back to its channel when that is still listed; the room closes either way.
      const index = openEntryIndex(state, action.index, state.currentChannelId);
      const channels =
        index < 0
          ? state.channels
          : replaceAt(state.channels, index, { ...state.channels[index], messages: state.messages });
      return { ...closedRoom(state, channels), currentIndex: null };
    }
    case types.GET_MESSAGES:
      if (!inRange(state.channels, action.index)) return state;
      return { ...state, messages: state.channels[action.index].messages ?? [] };
    case types.LEAVE_CHANNEL: {
      const index = openEntryIndex(state, action.index, action.channelId);
      if (index < 0 && !roomOpen(state)) return state;
      return closedRoom(state, index < 0 ? state.channels : state.channels.filter((_c, i) => i !== index));
    }
    case types.GET_JOINED_USERS:
      return { ...state, joinedUsers: listOf(action.users, when(isMemberRecord)) ?? [] };
    case types.REMOVE_JOIN_CHANNEL_ID:
      return { ...state, joinChannelId: null, joinChannelCode: null };
    case types.CHANGE_NOTIFICATIONS: {
      // The switch names its channel, so a reply that comes after a leave or in another room flips nothing else;
      // without a name it is the open room's.
      const index =
        action.channelId !== undefined
          ? indexOfChannel(state.channels, action.channelId)
          : roomOpen(state)
            ? openEntryIndex(state, state.currentIndex, state.currentChannelId)
            : -1;
      if (index < 0) return state;
      const entry = state.channels[index];
      return { ...state, channels: replaceAt(state.channels, index, { ...entry, is_noti: !entry.is_noti }) };
    }
    default:
      return state;
  }
}

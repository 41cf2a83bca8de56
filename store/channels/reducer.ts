// The channels slice: the member's channels, the open room, history paging, new-message markers and the
// join hand-over. Rules copy only what they change: a live message copies its own channel's lists and the
// list of channel entries, nothing else.
import type { Channel, ChannelMember, ChannelRecord, ChatMessage, ServerId } from '../../protocol/channel';
import * as types from '../actionTypes';
import {
  channelListProblem,
  hasConvertibleThreads,
  indexOfChannel,
  isConvertibleThread,
  isPreparableChannel,
  isRecord,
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
  channel: Channel | null;
  currentChannelId: ServerId | null;
  currentIndex?: number | null;
  joinedUsers?: ChannelMember[];
  error?: unknown;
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

function onMessage(state: ChannelsState, thread: unknown): ChannelsState {
  if (!isConvertibleThread(thread)) return state;
  const index = indexOfChannel(state.channels, thread.channel_id);
  if (index < 0) return state;
  const entry = state.channels[index];
  const threads = [thread, ...entry.threads];
  const message = toChatMessage(thread);
  if (sameId(state.currentChannelId, thread.channel_id)) {
    return {
      ...state,
      channels: replaceAt(state.channels, index, { ...entry, threads, offset: threads.length }),
      messages: [message, ...state.messages],
    };
  }
  return {
    ...state,
    channels: replaceAt(state.channels, index, {
      ...entry,
      threads,
      offset: threads.length,
      messages: [message, ...(entry.messages ?? [])],
      isNewMessage: true,
    }),
  };
}

function onPreviousMessages(state: ChannelsState, page: unknown): ChannelsState {
  if (!hasConvertibleThreads(page)) return state;
  const index = indexOfChannel(state.channels, (page as { id?: ServerId }).id);
  if (index < 0) return state;
  const entry = state.channels[index];
  if (page.threads.length === 0) {
    return { ...state, channels: replaceAt(state.channels, index, { ...entry, isGetPreviousMessage: false }) };
  }
  const threads = entry.threads.concat(page.threads);
  const older = page.threads.map(toChatMessage);
  const open = sameId(state.currentChannelId, entry.id);
  const updated: Channel = { ...entry, threads, offset: threads.length, isGetPreviousMessage: true };
  if (!open) updated.messages = (entry.messages ?? []).concat(older);
  return {
    ...state,
    channels: replaceAt(state.channels, index, updated),
    messages: open ? state.messages.concat(older) : state.messages,
  };
}

function onSystemMessage(state: ChannelsState, channelId: unknown, message: unknown): ChannelsState {
  if (!isRecord(message)) return state;
  const chat = message as unknown as ChatMessage;
  if (sameId(state.currentChannelId, channelId)) return { ...state, messages: [chat, ...state.messages] };
  const index = indexOfChannel(state.channels, channelId as ServerId);
  if (index < 0) return state;
  const entry = state.channels[index];
  return {
    ...state,
    channels: replaceAt(state.channels, index, { ...entry, messages: [chat, ...(entry.messages ?? [])], isNewMessage: true }),
  };
}

/** Whether a find reply can be taken in: a record of a listed channel, or a channel record with usable threads. */
export function takesFoundChannel(state: ChannelsState, reply: unknown): boolean {
  return isRecord(reply) && (indexOfChannel(state.channels, reply.id as ServerId) >= 0 || isPreparableChannel(reply));
}

function onFoundChannel(state: ChannelsState, reply: unknown): ChannelsState {
  if (!takesFoundChannel(state, reply) || !isRecord(reply)) return state;
  const index = indexOfChannel(state.channels, reply.id as ServerId);
  if (index >= 0) return { ...state, channel: reply as unknown as Channel, joinChannelId: null, currentIndex: index };
  if (!isPreparableChannel(reply)) return state;
  // A found channel is prepared like a read one, so that its room can ask for earlier history.
  const found = prepareChannel(reply);
  return { ...state, channels: [found, ...state.channels], channel: found, joinChannelId: null, currentIndex: 0 };
}

/** The entry that holds the open room: by position, or by the open channel's id when the list has moved. */
function openEntryIndex(state: ChannelsState, index: unknown, channelId: unknown): number {
  if (inRange(state.channels, index) && (channelId === null || channelId === undefined || sameId(state.channels[index].id, channelId))) {
    return index;
  }
  return indexOfChannel(state.channels, channelId as ServerId);
}

export default function reducer(state: ChannelsState = initialState, action: Action): ChannelsState {
  switch (action.type) {
    case types.CREATE_CHANNEL:
      return { ...state, createChannel: { ...state.createChannel, isFetching: true } };
    case types.CREATE_CHANNEL_SUCCESS: {
      const reply = action.channel;
      const id = isRecord(reply) && (typeof reply.id === 'number' || typeof reply.id === 'string') ? reply.id : null;
      return {
        ...state,
        createChannel: {
          ...state.createChannel,
          isFetching: false,
          newChannel: id === null ? state.createChannel.newChannel : (reply as unknown as ChannelRecord),
        },
        joinChannelId: id,
      };
    }
    case types.CREATE_CHANNEL_FAILURE:
      return { ...state, createChannel: { ...state.createChannel, error: action.error, isFetching: false } };
    case types.READ_CHANNEL_SUCCESS: {
      if (channelListProblem(action.channels) !== null) return state;
      return { ...state, channels: (action.channels as Channel[]).map(prepareChannel) };
    }
    case types.READ_CHANNEL_FAILURE:
      return { ...state, error: action.error };
    case types.ON_MESSAGES:
      return onMessage(state, action.data);
    case types.ON_PREVIOUS_MESSAGES:
      return onPreviousMessages(state, action.channel);
    case types.ON_SYSTEM_MESSAGES:
      return onSystemMessage(state, action.channelId, action.message);
    case types.CHANGE_JOIN_CHANNEL_ID:
      return { ...state, joinChannelId: (action.channelId as ServerId | null | undefined) ?? null };
    case types.FIND_CHANNEL:
      return onFoundChannel(state, action.channel);
    case types.INIT_CHANNEL: {
      if (!inRange(state.channels, action.index)) return state;
      const entry = state.channels[action.index];
      return {
        ...state,
        channels: replaceAt(state.channels, action.index, { ...entry, isNewMessage: false }),
        messages: entry.messages ?? [],
        currentChannelId: (action.channelId as ServerId | null | undefined) ?? entry.id,
        currentIndex: action.index,
      };
    }
    case types.EXIT_CHANNEL: {
      // With no room open there is no live list to hand back: the entry keeps its own messages.
      if (state.currentChannelId === null || state.currentChannelId === undefined) return state;
      const index = openEntryIndex(state, action.index, state.currentChannelId);
      if (index < 0) return state;
      return {
        ...state,
        channels: replaceAt(state.channels, index, { ...state.channels[index], messages: state.messages }),
        messages: [],
        currentChannelId: null,
        joinedUsers: [],
        currentIndex: null,
      };
    }
    case types.GET_MESSAGES:
      if (!inRange(state.channels, action.index)) return state;
      return { ...state, messages: state.channels[action.index].messages ?? [] };
    case types.LEAVE_CHANNEL: {
      const index = openEntryIndex(state, action.index, action.channelId);
      if (index < 0) return state;
      return {
        ...state,
        channels: state.channels.filter((_c, i) => i !== index),
        messages: [],
        currentChannelId: null,
        joinedUsers: [],
      };
    }
    case types.GET_JOINED_USERS:
      return { ...state, joinedUsers: Array.isArray(action.users) ? (action.users as ChannelMember[]) : [] };
    case types.REMOVE_JOIN_CHANNEL_ID:
      return { ...state, joinChannelId: null };
    case types.CHANGE_NOTIFICATIONS: {
      const index = openEntryIndex(state, state.currentIndex, state.currentChannelId);
      if (index < 0) return state;
      const entry = state.channels[index];
      return { ...state, channels: replaceAt(state.channels, index, { ...entry, is_noti: !entry.is_noti }) };
    }
    default:
      return state;
  }
}

// The member's device cache: the one instance the app uses, what the store writes into it, and the reads that fall
// back on it when the server cannot be reached.
import type { Middleware, UnknownAction } from '@reduxjs/toolkit';

import { isApiFailure } from '../../api/ApiConfig';
import type { Channel } from '../../protocol/channel';
import type { ServerId } from '../../protocol/user';
import { log } from '../../services/log';
import { signOutSignal } from '../../services/offlineCache/signOutSignal';
import type { SignOutSignal } from '../../services/offlineCache/signOutSignalTypes';
import { restartApp } from '../../services/restart';
import { sessionStorage } from '../../services/storage/sessionStorage';
import * as types from '../actionTypes';
import type { AuthState } from '../auth/reducer';
import type { BoardsState } from '../boards/reducer';
import { ON_MISSED_MESSAGES } from '../channels/catchUp';
import {
  DISCARD_MESSAGE,
  MESSAGE_REFUSED,
  MESSAGE_STORED,
  QUEUE_MESSAGE,
  RETRY_MESSAGE,
  messageRefused,
} from '../channels/outbox';
import type { ChannelsState } from '../channels/reducer';
import type { EventsState } from '../events/reducer';
import type { NotificationState } from '../notifications/reducer';
import { isEventRecord, isRecord } from '../records';
import { DeviceCache } from './deviceCache';
import { PlacedEntries } from './placed';
import { cacheKeys } from './keys';
import { forgetKeptReads, type ReadAgain, readAgainWhenBack, readFromServer } from './readAgain';
import { markOffline, markOnline, offlineStatus, resetOfflineStatus } from './status';

export { cacheKeys };

export const deviceCache = new DeviceCache({ onError: (what, error) => log.warn(`cache: could not ${what}`, error) });

/** The newest messages of a room that are kept. */
export const ROOM_MESSAGES = 50;

interface CachedState {
  auth: AuthState;
  boards: BoardsState;
  notificationForm: NotificationState;
  channels: ChannelsState;
  events: EventsState;
}

type Area = 'profile' | 'feed' | 'post' | 'events' | 'notifications' | 'channels' | 'chat';

/** Areas taken at once rather than gathered: the open post (leaving it clears it) and the chat messages waiting. */
const AT_ONCE: readonly Area[] = ['post', 'chat'];

const AREAS_OF: Record<string, Area[]> = {
  [types.LOGIN_SUCCESS]: ['profile'],
  [types.UPDATE_USER_SUCCESS]: ['profile'],
  [types.UPDATE_THUMBNAIL_SUCCESS]: ['profile'],
  [types.READ_BOARD]: ['feed'],
  [types.CREATE_BOARD]: ['feed'],
  [types.UPDATE_BOARD]: ['feed', 'post'],
  [types.DELETE_BOARD]: ['feed'],
  [types.CREATE_LIKE]: ['feed', 'post'],
  [types.DELETE_LIKE]: ['feed', 'post'],
  [types.READ_BOARD_DETAIL]: ['post'],
  [types.CREATE_COMMENT]: ['post'],
  [types.DELETE_COMMENT]: ['post'],
  [types.CREATE_BOOKMARK]: ['post'],
  [types.DELETE_BOOKMARK]: ['post'],
  [types.READ_EVENT_SUCCESS]: ['events'],
  [types.CREATE_EVENT_SUCCESS]: ['events'],
  [types.UPDATE_EVENT_SUCCESS]: ['events'],
  [types.DELETE_EVENT_SUCCESS]: ['events'],
  [types.NOTIFICATIONS_POPULATED]: ['notifications'],
  [types.NOTI_DELETE]: ['notifications'],
  [types.NOTI_READ_CHECK]: ['notifications'],
  [types.READ_CHANNEL_SUCCESS]: ['channels'],
  [types.CREATE_CHANNEL_SUCCESS]: ['channels'],
  [types.FIND_CHANNEL]: ['channels'],
  [types.LEAVE_CHANNEL]: ['channels', 'chat'],
  [types.INIT_CHANNEL]: ['channels'],
  [types.ON_MESSAGES]: ['channels', 'chat'],
  [types.ON_PREVIOUS_MESSAGES]: ['channels', 'chat'],
  [ON_MISSED_MESSAGES]: ['channels', 'chat'],
  [QUEUE_MESSAGE]: ['chat'],
  [MESSAGE_STORED]: ['channels', 'chat'],
  [MESSAGE_REFUSED]: ['chat'],
  [RETRY_MESSAGE]: ['chat'],
  [DISCARD_MESSAGE]: ['chat'],
};

/** A channel as the server sends it, without the fields the client adds. */
function channelRecord(entry: Channel, threads: unknown[]): Record<string, unknown> {
  const {
    messages: _m,
    offset: _o,
    isGetPreviousMessage: _g,
    isNewMessage: _n,
    ...record
  } = entry as Channel & Record<string, unknown>;
  return { ...record, threads };
}

/** What each area of the store keeps, as the replies its slice takes in. */
export function snapshot(state: CachedState, areas: Iterable<Area>): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const area of areas) {
    switch (area) {
      case 'profile':
        if (state.auth.loggedIn && isRecord(state.auth.user)) out.set(cacheKeys.profile, state.auth.user);
        break;
      case 'feed': {
        const { boards, boardsOrderBy, readError } = state.boards;
        if (boardsOrderBy !== undefined && readError === null)
          out.set(cacheKeys.feed(boardsOrderBy), boards.slice(0, 50));
        break;
      }
      case 'post': {
        const { selectBoard, comments } = state.boards;
        // Kept as the server's reply to a read of the post.
        if (selectBoard !== null) out.set(cacheKeys.post(selectBoard.id), { ...selectBoard, board_comments: comments });
        break;
      }
      case 'events':
        if (state.events.readError === null) out.set(cacheKeys.events, state.events.events.filter(isEventRecord));
        break;
      case 'notifications':
        if (state.notificationForm.notifications !== null)
          out.set(cacheKeys.notifications, state.notificationForm.notifications);
        break;
      case 'chat':
        out.set(cacheKeys.chatOutbox, state.channels.outbox ?? NO_MESSAGES);
        break;
      case 'channels': {
        const { channels, currentChannelId } = state.channels;
        out.set(
          cacheKeys.channels,
          channels.map((entry) => channelRecord(entry, entry.threads.slice(0, 1))),
        );
        for (const entry of channels) {
          const opened =
            entry.threads.length > 1 || (currentChannelId !== null && String(currentChannelId) === String(entry.id));
          if (opened) out.set(cacheKeys.room(entry.id), entry.threads.slice(0, ROOM_MESSAGES));
        }
        break;
      }
    }
  }
  return out;
}

const NO_MESSAGES: readonly unknown[] = [];

/** After a sign-out in another tab: the stored tokens go here too (that tab may not have removed them yet), then a restart. */
function endSessionHere(): void {
  void Promise.all(
    ['auth_token', 'refresh_token'].map((key) =>
      sessionStorage
        .removeItem(key)
        .catch((error: unknown) => log.warn(`sign-out elsewhere: ${key} could not be removed`, error)),
    ),
  ).then(restartApp);
}

/** The waiting chat messages as kept: one entry per message, under its client id. */
export const chatEntries = new PlacedEntries<Record<string, unknown>>(cacheKeys.chatOutboxMessage(''), (pending) =>
  String(pending.client_id),
);

/** The latest store's listener for sign-outs in other tabs (a restart makes a new store). */
let stopListening: (() => void) | null = null;

/** How long changes gather before they are written (a burst of live messages is one write). */
export const WRITE_DELAY_MS = 250;

/**
 * Keeps what the member sees in the device cache: after each action that changes a kept area, that area is written
 * (a moment later, gathered). A member's record opens the cache for that member (another member's is deleted);
 * signing out deletes it.
 */
export function cacheMiddleware(
  cache: DeviceCache = deviceCache,
  delayMs = WRITE_DELAY_MS,
  signal: SignOutSignal = signOutSignal,
  restart: () => void = endSessionHere,
): Middleware {
  return (api) => {
    // The member signed out in another tab: this one signs out too (that tab has deleted the cache already).
    let elsewhere = false;
    stopListening?.();
    stopListening = signal.listen(() => {
      const { auth } = api.getState() as CachedState;
      if (!auth.loggedIn && auth.access_token === '') return;
      elsewhere = true;
      try {
        api.dispatch({ type: types.LOGOUT_USER });
      } finally {
        elsewhere = false;
      }
      restart();
    });
    let due = new Set<Area>();
    // Taken (and written) at once, not gathered: see AT_ONCE.
    let early = new Map<string, unknown>();
    // The waiting chat messages as last written: a live message that leaves them as they were writes nothing.
    let chatWritten: unknown = NO_MESSAGES;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = () => {
      timer = null;
      const areas = due;
      due = new Set();
      const values = new Map([...early, ...snapshot(api.getState() as CachedState, areas)]);
      early = new Map();
      if (values.size > 0) void cache.write(values, { fresh: !offlineStatus().offline });
    };
    return (next) => (action) => {
      const result = next(action);
      const type = isRecord(action) ? action.type : undefined;
      if (type === types.LOGOUT_USER) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        due = new Set();
        early = new Map();
        chatWritten = NO_MESSAGES;
        chatEntries.reset();
        if (elsewhere) void cache.forget();
        else {
          void cache.wipe();
          signal.tell();
        }
        forgetKeptReads();
        resetOfflineStatus();
        return result;
      }
      if (type === types.LOGIN_SUCCESS) {
        const id = (api.getState() as CachedState).auth.id;
        if ((api.getState() as CachedState).auth.loggedIn && id !== '') void cache.open(id as ServerId);
      }
      const areas = typeof type === 'string' ? AREAS_OF[type] : undefined;
      if (areas !== undefined) {
        for (const area of areas) {
          if (!AT_ONCE.includes(area)) {
            due.add(area);
            continue;
          }
          for (const [key, value] of snapshot(api.getState() as CachedState, [area])) {
            if (key === cacheKeys.chatOutbox) {
              if (value === chatWritten) continue;
              chatWritten = value;
              // One entry per waiting message, so that another tab's stay.
              for (const [entry, kept] of chatEntries.change(Array.isArray(value) ? value.filter(isRecord) : []))
                early.set(entry, kept);
              continue;
            }
            early.set(key, value);
          }
        }
        // What is taken at once is written at once too: a reload right after a message is sent keeps it.
        if (early.size > 0) {
          void cache.write(early, { fresh: !offlineStatus().offline });
          early = new Map();
        }
        if (timer === null) timer = setTimeout(flush, delayMs);
      }
      return result;
    };
  };
}

/** A failure that means the server was not reached (not a refusal, not an unreadable reply, not a cancel). */
export function isUnreachable(reply: unknown): boolean {
  return isApiFailure(reply) && reply.unreadable !== true && reply.cancelled !== true;
}

/** The area a key belongs to: the feed of either order is one area, and so is the open post. */
function areaOf(key: string): string {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.slice(0, colon);
}

/**
 * The reply of a read, or, when the server could not be reached, what the cache kept for it (the offline line then
 * shows with the time it was kept). A reply that came marks the app online again. `again`, when given, reads the area
 * from the server once it can be reached, if what was shown is the kept copy.
 */
export async function orCached(
  key: string,
  reply: unknown,
  cache: DeviceCache = deviceCache,
  again?: ReadAgain,
): Promise<unknown> {
  return keptOr(key, reply, () => cache.read(key), cache, again);
}

async function keptOr(
  key: string,
  reply: unknown,
  read: () => Promise<unknown>,
  cache: DeviceCache,
  again?: ReadAgain,
): Promise<unknown> {
  if (!isUnreachable(reply)) {
    if (!isApiFailure(reply)) {
      readFromServer(areaOf(key));
      markOnline();
    }
    return reply;
  }
  const kept = await read();
  if (again !== undefined) readAgainWhenBack(areaOf(key), again);
  // The time of what this screen shows, not of the newest thing kept anywhere.
  markOffline(kept === undefined ? await cache.updatedAt() : ((await cache.keptAt(key)) ?? (await cache.updatedAt())));
  return kept === undefined ? reply : kept;
}

/** The channel list as kept, each channel with the newest messages kept of its room, when it was opened. */
export async function cachedChannels(cache: DeviceCache = deviceCache): Promise<unknown> {
  const list = await cache.read(cacheKeys.channels);
  if (!Array.isArray(list)) return undefined;
  const out: unknown[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const room = await cache.read(cacheKeys.room(String(entry.id)));
    out.push(Array.isArray(room) && room.length > 0 ? { ...entry, threads: room } : entry);
  }
  return out;
}

/** As `orCached`, for the channel list and the rooms it holds. */
export async function orCachedChannels(
  reply: unknown,
  cache: DeviceCache = deviceCache,
  again?: ReadAgain,
): Promise<unknown> {
  return keptOr(cacheKeys.channels, reply, () => cachedChannels(cache), cache, again);
}

/**
 * Puts the chat messages that were waiting when the app stopped back in the room's outbox, with the client ids they
 * were sent with (the server stores each once), refused ones marked again. The outbox's own check judges each.
 */
export async function restoreChatOutbox(
  dispatch: (action: UnknownAction) => unknown,
  cache: DeviceCache = deviceCache,
): Promise<number> {
  const kept = await chatEntries.load(cache, isRecord, cacheKeys.chatOutbox);
  for (const pending of kept) {
    dispatch({ type: QUEUE_MESSAGE, pending });
    if (pending.state === 'refused' && typeof pending.client_id === 'string') {
      dispatch(messageRefused(pending.client_id, typeof pending.reason === 'string' ? pending.reason : ''));
    }
  }
  return kept.length;
}

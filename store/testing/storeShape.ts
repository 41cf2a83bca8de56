// Test helpers: a store filled as a signed-in member leaves it after a few minutes of use (feed, open post, notices,
// search results, channels with an open room, events, own items), and a check of every slice field's kind, written
// out on its own so that it does not lean on the slices' own checks.
import { createAppStore, type AppStore, type RootState } from '../../app/createAppStore';
import * as types from '../actionTypes';

const NOW = '2019-05-01T04:20:00.000Z';

/**
 * Records the slices accept, with a builder for each kind that is needed more than once, so a list
 * can hold distinct ids. Posts, comments, threads and events carry the member's id 9 as their
 * writer or owner, which makes them the signed-in member's own.
 */
export const fixtures = {
  member: {
    id: 9,
    email: 'mina@school.example',
    name: 'Mina',
    status_message: 'hi',
    thumbnail_url: 'http://img/9.png',
    is_board_noti: 1,
    period: 30,
    notifications: [
      { model_type: 'board', count: 2 },
      { model_type: 'channel', count: 1 },
    ],
    new_notification: 2,
  },
  post: (id: number) => ({
    id,
    title: `post ${id}`,
    context: 'text',
    user_id: 9,
    user: { name: 'Mina', thumbnail_url: null },
    clicks: 1,
    comments: 1,
    likes: 1,
    is_like: false,
    created_at: NOW,
  }),
  comment: (id: number) => ({
    id,
    comment: `comment ${id}`,
    user_id: 9,
    user: { name: 'Mina', thumbnail_url: null },
    created_at: NOW,
  }),
  notice: (id: number) => ({
    id,
    read_chk: 0,
    noti_type: 0,
    user: { name: 'Bo', thumbnail_url: null },
    board: { title: 'post 1' },
    board_id: 1,
  }),
  event: (id: number) => ({
    id,
    title: `event ${id}`,
    description: '',
    location: 'Hall',
    start_date: NOW,
    end_date: NOW,
    image: null,
    is_private: false,
    owner_id: 9,
  }),
  // Takes two ids, so it cannot be handed straight to `map` as `post` and `channel` are: the index
  // would become the channel's id.
  thread: (id: number, channelId: number) => ({
    id,
    channel_id: channelId,
    owner_id: 9,
    created_at: NOW,
    user: { name: 'Mina', thumbnail_url: null },
    messages: [{ contents: `message ${id}` }],
  }),
  // Thread ids are built from the channel's id, so they do not repeat between channels: channel 1
  // holds 101 and 102, channel 2 holds 201 and 202.
  channel: (id: number) => ({
    id,
    name: `channel ${id}`,
    is_private: false,
    created_at: NOW,
    threads: [fixtures.thread(id * 100 + 1, id), fixtures.thread(id * 100 + 2, id)],
    notifications: [{ count: 0 }],
    is_noti: false,
  }),
  member2: { id: 2, name: 'Bo', thumbnail_url: null },
};

/** A store as a signed-in member leaves it: every list filled, a post open and channel 2's room open. */
export function populatedStore(): AppStore {
  const store = createAppStore();
  const f = fixtures;
  // The order counts where one action builds on another: the channels are read before the room is
  // opened, and index 1 and `channelId` 2 both mean the second of the three channels. Keep the two
  // in step when the list changes.
  const actions: { type: string; [k: string]: unknown }[] = [
    {
      type: types.TOKENS_RECEIVED,
      payload: { success: true, access_token: 'a', refresh_token: 'r', expires_in: 60, refresh_token_expires_in: 600 },
    },
    { type: types.LOGIN_SUCCESS, payload: f.member },
    { type: types.READ_MY_POST_SUCCESS, data: [f.post(1)] },
    { type: types.READ_USER_PROFILE, data: { id: 2, name: 'Bo' } },
    { type: types.READ_BOARD, payload: [1, 2, 3].map(f.post) },
    { type: types.READ_BOARD_DETAIL, board: f.post(2), comments: [f.comment(1), f.comment(2)] },
    { type: types.NOTIFICATIONS_POPULATED, payload: [f.notice(1), f.notice(2)] },
    { type: types.INCREASE_BOARD_NOTIFICATION },
    { type: types.SEARCH_BOARDS, payload: [f.post(1)] },
    {
      type: types.SEARCH_CHANNELS,
      payload: [{ id: 1, name: 'channel 1', created_at: NOW, is_private: false, joined_user_count: 3 }],
    },
    { type: types.SEARCH_EVENTS, payload: [f.event(1)] },
    { type: types.READ_CHANNEL_SUCCESS, channels: [1, 2, 3].map(f.channel) },
    { type: types.INIT_CHANNEL, index: 1, channelId: 2 },
    { type: types.GET_JOINED_USERS, users: [f.member2] },
    { type: types.READ_EVENT_SUCCESS, events: [f.event(1), f.event(2)] },
  ];
  // These are plain actions, dispatched one after another, so the store is filled without a
  // request and is ready when the function returns.
  for (const action of actions) store.dispatch(action);
  return store;
}

// Kinds, checked on their own terms.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * 0 and negative numbers pass as ids; NaN, Infinity and the empty text do not.
 */
const usableId = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length > 0);
/**
 * 0 passes; -1, 1.5, NaN and the text '3' fail, so a counter kept as text shows up as a problem.
 */
const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const text = (v: unknown) => typeof v === 'string';
const flag = (v: unknown) => typeof v === 'boolean';
/**
 * The text check has to come first: `new Date(null)` is a valid date (the epoch), so null would
 * otherwise pass.
 */
const date = (v: unknown) => text(v) && !Number.isNaN(new Date(v as string).getTime());
const withId = (v: unknown): v is Record<string, unknown> => isObject(v) && usableId(v.id);
const post = (v: unknown) =>
  withId(v) &&
  text(v.title) &&
  text(v.context) &&
  isObject(v.user) &&
  whole(v.likes) &&
  whole(v.clicks) &&
  whole(v.comments);
const comment = (v: unknown) => withId(v) && text(v.comment) && isObject(v.user);
const notice = (v: unknown) => withId(v) && isObject(v.user) && isObject(v.board);
const event = (v: unknown) => withId(v) && text(v.title) && date(v.start_date) && date(v.end_date);
/**
 * A heading that stands among the events in the same list. It needs no id, so `event` does not
 * cover it.
 */
const dayHeader = (v: unknown) => isObject(v) && v.header === true && text(v.date);
const member = (v: unknown) => withId(v) && text(v.name);
/**
 * Only the first message is judged. An empty `messages` fails, because its first entry is
 * undefined and so no object.
 */
const thread = (v: unknown) =>
  withId(v) && isObject(v.user) && Array.isArray(v.messages) && isObject(v.messages[0]) && text(v.messages[0].contents);
/**
 * `createdAt` must be a Date object, not a date text. An invalid Date is still an instance of
 * Date, hence the second look at its time.
 */
const chatMessage = (v: unknown) =>
  isObject(v) && usableId(v._id) && text(v.text) && v.createdAt instanceof Date && !Number.isNaN(v.createdAt.getTime());
/**
 * Unlike the `listOf` of the slices, which leaves bad entries out, this one fails the whole list
 * for a single bad entry. An empty list passes.
 */
const listOf = (check: (v: unknown) => boolean) => (v: unknown) => Array.isArray(v) && v.every(check);
/**
 * Lets a field be absent or undefined, but not null; `orNull` is the reverse, so a missing field
 * fails there. A field that may be either needs both, as `optional(orNull(text))`.
 */
const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const orNull = (check: (v: unknown) => boolean) => (v: unknown) => v === null || check(v);
/**
 * For fields that hold an empty text while there is no record in them.
 */
const orEmptyText = (check: (v: unknown) => boolean) => (v: unknown) => v === '' || check(v);
const oneOf =
  (...values: unknown[]) =>
  (v: unknown) =>
    values.includes(v);
const lifetime = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));
/**
 * The two named counters must be there, and any further field of the object must be a whole number
 * too.
 */
const counters = (v: unknown) =>
  isObject(v) && whole(v.boardNotification) && whole(v.channelNotification) && Object.values(v).every(whole);
/**
 * `messages` and `offset` may be missing, as they are on the channels built above; `threads` must
 * be a list, though it may be empty.
 */
const channel = (v: unknown) =>
  withId(v) &&
  text(v.name) &&
  listOf(thread)(v.threads) &&
  optional(listOf(chatMessage))(v.messages) &&
  optional(whole)(v.offset);
const user = (v: unknown) => withId(v) && optional(whole)((v as { period?: unknown }).period);

type Check = (v: unknown) => boolean;

/**
 * The mapped type demands an entry for each slice of the root state, so a new slice without one
 * does not compile. Field names are plain strings to the compiler: a new field has to be added
 * here by hand, or it goes unjudged.
 */
const shape: { [S in keyof RootState]: Record<string, Check> } = {
  auth: {
    email: optional(text),
    password: optional(text),
    access_token: text,
    refresh_token: text,
    expires_in: lifetime,
    refresh_token_expires_in: lifetime,
    id: orEmptyText(usableId),
    user: orEmptyText(user),
    notiBoardSwitchOn: flag,
    postThumbnailLoading: flag,
    profile: orNull(withId),
    myPost: orNull(listOf((v) => post(v) || event(v))),
    isLoadingMyPost: flag,
    loggedIn: optional(flag),
    loading: optional(flag),
    name: optional(text),
    thumbnail_url: optional(text),
    status_message: optional(text),
    notifications: optional(counters),
    signIn: optional(
      (v) =>
        isObject(v) &&
        oneOf('guest', 'setup', 'member')(v.phase) &&
        orNull((d) => isObject(d) && text(d.name))(v.destination) &&
        text(v.address) &&
        flag(v.opening) &&
        flag(v.honourAddress),
    ),
  },
  boards: {
    boards: listOf(post),
    newBoard: orEmptyText(post),
    isLoading: flag,
    isPostLoading: flag,
    showPostingForm: flag,
    offset: whole,
    comments: listOf(comment),
    selectBoard: orNull(post),
    isDetailLoading: flag,
    isPostCommentLoading: flag,
    orderBy: oneOf('created_at', 'clicks', 'likes', 'comments'),
    received: optional(whole),
    boardsOrderBy: optional(oneOf('created_at', 'clicks', 'likes', 'comments')),
  },
  notificationForm: {
    notifications: orNull(listOf(notice)),
    notificationsFetched: flag,
    isLoading: flag,
  },
  searchForm: {
    search: listOf(withId),
    searchBoards: listOf(post),
    searchChannels: listOf(member),
    searchEvents: listOf(event),
    searchFetched: flag,
    isLoading: flag,
    searchTitle: text,
    error: optional(orNull(text)),
  },
  channels: {
    channels: listOf(channel),
    // `newChannel` is the empty text or a record with an id; null is refused.
    createChannel: (v) => isObject(v) && flag(v.isFetching) && orEmptyText(withId)(v.newChannel),
    messages: listOf(chatMessage),
    joinChannelId: orNull(usableId),
    joinChannelCode: optional(orNull((v) => text(v) && v !== '')),
    channel: orNull(withId),
    currentChannelId: orNull(usableId),
    currentIndex: optional(orNull(whole)),
    joinedUsers: optional(listOf(member)),
  },
  events: {
    events: listOf((v) => event(v) || dayHeader(v)),
    dateHeaderIndices: optional(listOf(whole)),
    // The two empty values differ: `image` is null when there is none, `newEvent` is the empty
    // text.
    createEvent: (v) =>
      isObject(v) &&
      flag(v.isFetching) &&
      flag(v.isImageUpload) &&
      orNull(text)(v.image) &&
      orEmptyText(event)(v.newEvent),
    updateEvent: orNull(event),
  },
};

/** Every field of the state whose value is not of its kind, as "slice.field". */
export function shapeProblems(state: RootState): string[] {
  const problems: string[] = [];
  for (const slice of Object.keys(shape) as (keyof RootState)[]) {
    // The loop follows the fields named in `shape`, not those of the state, so a field missing
    // from the state is read as undefined and reported unless its check is `optional`.
    const fields = state[slice] as unknown as Record<string, unknown>;
    for (const [field, check] of Object.entries(shape[slice])) {
      if (!check(fields[field])) problems.push(`${slice}.${field}`);
    }
  }
  // The indices are positions in `events`, so the two must change together: for a header, an event
  // and another header they are 0 and 2. An index past the end reads undefined, which `dayHeader`
  // refuses.
  const { events, dateHeaderIndices } = state.events;
  if (dateHeaderIndices && !dateHeaderIndices.every((i) => dayHeader(events[i])))
    problems.push('events.dateHeaderIndices');
  return problems;
}

/** The busy flags a request sets while it runs; each must be down once its creator has completed. */
export function raisedBusyFlags(state: RootState): string[] {
  // `auth.loading` may be absent, so it is compared with true; undefined counts as down. The
  // search slice starts with `isLoading` true, so its flag is listed until a first search result
  // has been taken in.
  const flags: [string, boolean][] = [
    ['auth.postThumbnailLoading', state.auth.postThumbnailLoading],
    ['auth.isLoadingMyPost', state.auth.isLoadingMyPost],
    ['auth.loading', state.auth.loading === true],
    ['boards.isLoading', state.boards.isLoading],
    ['boards.isPostLoading', state.boards.isPostLoading],
    ['boards.isDetailLoading', state.boards.isDetailLoading],
    ['boards.isPostCommentLoading', state.boards.isPostCommentLoading],
    ['searchForm.isLoading', state.searchForm.isLoading],
    ['channels.createChannel.isFetching', state.channels.createChannel.isFetching],
    ['events.createEvent.isFetching', state.events.createEvent.isFetching],
    ['events.createEvent.isImageUpload', state.events.createEvent.isImageUpload],
  ];
  return flags.filter(([, up]) => up).map(([name]) => name);
}

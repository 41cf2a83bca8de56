// The auth slice: session tokens, the signed-in member, account settings, badge counters, the profile being
// viewed, the member's own items and the outcome of the last report.
import { matches } from '../../protocol/schema';
import { type TokenReply, TokenReplySchema } from '../../protocol/token';
import { type NotificationCount, type ServerId, type UserRecord, UserRecordSchema } from '../../protocol/user';
import { readFailureText } from '../../api/reasons';
import { selectSignIn, type SignIn, withSignIn } from './signIn';
import * as types from '../actionTypes';
import { isEventRecord, isPostRecord, isRecord, isText, isWholeCount, listOf, wholeCount } from '../records';

export interface BadgeCounters {
  boardNotification: number;
  channelNotification: number;
  /** Kinds other than board and channel get a counter of their own, which nothing reads. */
  [kind: string]: number;
}

export interface AuthState {
  email: string | undefined;
  password: string | undefined;
  error: unknown;
  access_token: string;
  expires_in: number | null;
  refresh_token: string;
  refresh_token_expires_in: number | null;
  id: ServerId;
  user: UserRecord | '';
  notiBoardSwitchOn: boolean;
  boardNotificationSwitchError: unknown;
  changePasswordError: unknown;
  periodError: unknown;
  postThumbnailLoading: boolean;
  profile: UserRecord | null;
  myPost: unknown[] | null;
  isLoadingMyPost: boolean;
  /** Why the last own-items read failed; null once one went through or the list was dropped. */
  myPostError?: string | null;
  report: unknown;
  // Added by the rules.
  loggedIn?: boolean;
  loading?: boolean;
  name?: string;
  thumbnail_url?: string;
  status_message?: string;
  notifications?: BadgeCounters;
  /** Where this run stands on the way in; absent until the run is begun. */
  signIn?: SignIn;
}

export const initialState: AuthState = {
  email: '',
  password: '',
  error: null,
  access_token: '',
  expires_in: null,
  refresh_token: '',
  refresh_token_expires_in: null,
  id: '',
  user: '',
  notiBoardSwitchOn: true,
  boardNotificationSwitchError: null,
  changePasswordError: null,
  periodError: null,
  postThumbnailLoading: false,
  profile: null,
  myPost: null,
  isLoadingMyPost: true,
  report: null,
};

type Action = { type: string; [k: string]: unknown };

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The counters a login starts with: each entry sets the counter of its kind; a later entry of a kind wins. */
export function countersOf(list: unknown): BadgeCounters {
  const counters: BadgeCounters = { boardNotification: 0, channelNotification: 0 };
  if (!Array.isArray(list)) return counters;
  for (const entry of list as NotificationCount[]) {
    if (!isRecord(entry) || typeof entry.model_type !== 'string') continue;
    counters[`${entry.model_type}Notification`] = wholeCount(entry.count);
  }
  return counters;
}

function withCounter(state: AuthState, change: (counters: BadgeCounters) => BadgeCounters): AuthState {
  const counters = state.notifications ?? { boardNotification: 0, channelNotification: 0 };
  return { ...state, notifications: change(counters) };
}

/** A copy of `user` with the given fields changed; with no user loaded there is nothing to change. */
function withUser(state: AuthState, changes: Partial<UserRecord>): AuthState['user'] {
  return typeof state.user === 'object' && state.user !== null ? { ...state.user, ...changes } : state.user;
}

const textOrNone = (value: unknown): string | undefined => (isText(value) ? value : undefined);

/** A lifetime from a token reply: a finite number, or none. */
const lifetime = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A member's record: a record with an id that is no refusal. */
export function isUserRecord(value: unknown): value is UserRecord {
  return matches(UserRecordSchema, value) && !('success' in value);
}

/** A token reply that carries both tokens as texts. */
export function hasTokens(value: unknown): value is TokenReply {
  return matches(TokenReplySchema, value);
}

/** Own items are posts (written, commented, bookmarked) or events. */
const ownItemsOf = (value: unknown) =>
  listOf(value, (entry) => (isPostRecord(entry) || isEventRecord(entry) ? entry : null));

function asBoolean(value: unknown): boolean {
  return Boolean(value) && value !== '0';
}

export default function reducer(state: AuthState = initialState, action: Action): AuthState {
  switch (action.type) {
    case types.TOKENS_RECEIVED: {
      const reply = action.payload;
      if (!hasTokens(reply)) return state;
      return {
        ...state,
        access_token: reply.access_token,
        refresh_token: reply.refresh_token,
        expires_in: lifetime(reply.expires_in),
        refresh_token_expires_in: lifetime(reply.refresh_token_expires_in),
        error: null,
      };
    }
    case types.LOGIN_SUCCESS: {
      // Only a member's record signs the member in; anything else only ends the wait.
      if (!isUserRecord(action.payload)) return { ...state, loading: false };
      const user = action.payload as UserRecord & { password?: unknown };
      return {
        ...state,
        error: null,
        loading: false,
        loggedIn: true,
        email: textOrNone(user.email),
        password: textOrNone(user.password),
        id: user.id,
        name: textOrNone(user.name),
        thumbnail_url: textOrNone(user.thumbnail_url),
        status_message: textOrNone(user.status_message),
        user,
        notiBoardSwitchOn: asBoolean(user.is_board_noti),
        notifications: countersOf(user.notifications),
      };
    }
    case types.LOGIN_FAIL:
      return { ...state, error: isEmpty(action.payload) ? 'error' : action.payload, loading: false, loggedIn: false };
    case types.SIGN_IN_CHANGED:
      return { ...state, signIn: withSignIn(selectSignIn({ auth: state }), action.changes) };
    case types.LOGOUT_USER:
      return { ...state, loggedIn: false };
    case types.UPDATE_BOARD_NOTIFICATION_SUCCESS:
      return {
        ...state,
        notiBoardSwitchOn: typeof action.payload === 'boolean' ? action.payload : state.notiBoardSwitchOn,
        boardNotificationSwitchError: null,
      };
    case types.UPDATE_BOARD_NOTIFICATION_FAILURE:
      return { ...state, boardNotificationSwitchError: action.payload };
    case types.UPDATE_PERIOD_SUCCESS:
      if (!isWholeCount(action.period)) return state;
      return { ...state, user: withUser(state, { period: action.period }), periodError: null };
    case types.UPDATE_PERIOD_FAILURE:
      return { ...state, periodError: action.error };
    case types.PASSWORD_CHANGE_SUCCESS:
      return { ...state, changePasswordError: null };
    case types.PASSWORD_CHANGE_FAILURE:
      return { ...state, changePasswordError: isEmpty(action.error) ? 'error' : action.error };
    case types.UPDATE_THUMBNAIL:
      return { ...state, postThumbnailLoading: true };
    case types.UPDATE_THUMBNAIL_SUCCESS: {
      // A refused upload has no image address: the photo stays as it was.
      const reply = action.payload;
      const url = isRecord(reply) && isText(reply.image_url) ? reply.image_url : undefined;
      return {
        ...state,
        postThumbnailLoading: false,
        user: url === undefined ? state.user : withUser(state, { thumbnail_url: url }),
      };
    }
    case types.UPDATE_USER_SUCCESS: {
      // Only the fields the reply really carries replace the shown ones.
      const reply = isRecord(action.payload) ? action.payload : {};
      const changes: Partial<UserRecord> = {};
      if (isText(reply.name)) changes.name = reply.name;
      if (isText(reply.status_message)) changes.status_message = reply.status_message;
      if (Object.keys(changes).length === 0) return state;
      return { ...state, user: withUser(state, changes) };
    }
    case types.READ_USER_PROFILE:
      // A refusal or the failure value is no member: no profile is shown rather than an error body.
      return { ...state, profile: isUserRecord(action.data) ? action.data : null };
    case types.READ_MY_POST:
      return { ...state, isLoadingMyPost: true };
    case types.READ_MY_POST_SUCCESS: {
      // A reply that is no list (a refusal, no network) is not shown as items; the spinner still ends. Entries that
      // are neither posts nor events are left out.
      const items = ownItemsOf(action.data);
      return items
        ? { ...state, myPost: items, isLoadingMyPost: false, myPostError: null }
        : { ...state, isLoadingMyPost: false, myPostError: readFailureText(action.data) };
    }
    case types.INIT_MY_POST:
      return { ...state, myPost: null, myPostError: null };
    case types.REPORT_SUCCESS:
      return { ...state, report: action.data };
    case types.REPORT_FAILURE:
      return { ...state, report: action.error };
    case types.NOTIFICATIONS_POPULATED:
      // Only a notice list that was really loaded clears the board counter.
      if (!Array.isArray(action.payload)) return state;
      return {
        ...withCounter(state, (c) => ({ ...c, boardNotification: 0 })),
        user: withUser(state, { new_notification: 0 }),
      };
    case types.INCREASE_BOARD_NOTIFICATION:
      return withCounter(state, (c) => ({ ...c, boardNotification: c.boardNotification + 1 }));
    case types.INCREASE_CHANNEL_NOTIFICATION:
      return withCounter(state, (c) => ({ ...c, channelNotification: c.channelNotification + 1 }));
    case types.INIT_CHANNEL_NOTIFICATION:
      return withCounter(state, (c) => ({ ...c, channelNotification: 0 }));
    default:
      return state;
  }
}

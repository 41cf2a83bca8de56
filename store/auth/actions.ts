// Account, profile, settings and own-items creators. Request creators return a completion that never fails:
// it finishes after the result action has been taken in.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { isApiFailure, type Transfer } from '../../api/ApiConfig';
import { AuthApi } from '../../api/AuthApi';
import { type Outcome, TAKEN, refused } from '../../api/reasons';
import type { ReportRecord } from '../../protocol/report';
import type { PasswordChangeForm, ProfileUpdate, ServerId, SignUpForm } from '../../protocol/user';
import { log } from '../../services/log';
import * as types from '../actionTypes';
import { isRecord } from '../records';
import { cacheKeys, orCached } from '../cache';
import { sendWrite } from '../outbox';
import { hasTokens, isUserRecord } from './reducer';
import type { SignIn } from './signIn';

type AccountThunk<R = void> = ThunkAction<Promise<R>, { auth: { access_token: string } }, unknown, UnknownAction>;
type Dispatch = (action: UnknownAction) => unknown;

/** Dispatches a result action; a failure while taking it in goes to the log, never to the caller. */
function hand(dispatch: Dispatch, action: UnknownAction): void {
  try {
    dispatch(action);
  } catch (error) {
    log.error(`The account result ${action.type} could not be taken in`, error);
  }
}

function field(reply: unknown, name: string): unknown {
  return isRecord(reply) ? reply[name] : undefined;
}

// Plain creators
export const tokensReceived = (payload: unknown) => ({ type: types.TOKENS_RECEIVED, payload });
export const loginUser = (payload: unknown) => ({ type: types.LOGIN_SUCCESS, payload });
export const failedAuth = (payload: unknown) => ({ type: types.LOGIN_FAIL, payload });
export const PasswordChangeSuccess = () => ({ type: types.PASSWORD_CHANGE_SUCCESS });
export const PasswordChangeFailed = (error: unknown) => ({ type: types.PASSWORD_CHANGE_FAILURE, error });
export const reportSuccess = (data: unknown) => ({ type: types.REPORT_SUCCESS, data });
export const reportFailure = (error: unknown) => ({ type: types.REPORT_FAILURE, error });
export const increaseBoardNotification = () => ({ type: types.INCREASE_BOARD_NOTIFICATION });
export const increaseChannelNotification = () => ({ type: types.INCREASE_CHANNEL_NOTIFICATION });
export const initChannelNotification = () => ({ type: types.INIT_CHANNEL_NOTIFICATION });

export const fetchLogin =
  (email: string, password: string): AccountThunk =>
  async (dispatch) => {
    const reply = await AuthApi.login(email, password);
    // A success is a reply that says so and carries both tokens as texts.
    if (field(reply, 'success') === true && hasTokens(reply)) hand(dispatch, tokensReceived(reply));
    else hand(dispatch, failedAuth(field(reply, 'error')));
  };

/** The completion tells whether the server answered at all: no reply (or an unreadable one) is no refusal. */
export const fetchRefreshToken =
  (refreshToken: string): AccountThunk<boolean> =>
  async (dispatch) => {
    const reply = await AuthApi.refreshToken(refreshToken);
    if (field(reply, 'success') === true && hasTokens(reply)) hand(dispatch, tokensReceived(reply));
    else hand(dispatch, failedAuth(field(reply, 'message')));
    return !isApiFailure(reply);
  };

/**
 * Loads the signed-in member. Only a record with an id, without `success` and with a `notifications` list is a member.
 * Only the launch without a network (`orKept`), which has checked that the device's cache is the stored session's
 * member's, falls back on the kept record; a sign-in never does, since the cache may be another member's.
 */
export const fetchUserInfo =
  (token: string, { orKept = false }: { orKept?: boolean } = {}): AccountThunk =>
  async (dispatch) => {
    const answer = await AuthApi.userInfo(token);
    const reply = orKept ? await orCached(cacheKeys.profile, answer) : answer;
    if (isRecord(reply) && 'success' in reply) hand(dispatch, failedAuth(reply.error));
    else if (isUserRecord(reply) && Array.isArray(reply.notifications)) hand(dispatch, loginUser(reply));
    else hand(dispatch, failedAuth(field(reply, 'message')));
  };

/** The completion tells whether the server changed the password and, when not, what came back instead. */
export const fetchPasswordChange =
  (token: string, form: PasswordChangeForm): AccountThunk<Outcome> =>
  async (dispatch) => {
    const reply = await AuthApi.passwordChange(token, form);
    if (field(reply, 'success') === true) {
      hand(dispatch, PasswordChangeSuccess());
      return TAKEN;
    }
    hand(dispatch, PasswordChangeFailed(field(reply, 'error')));
    return refused(reply);
  };

/** Deletes the account: taken only when the server says `success` true; the slice is left as it is either way. */
export const fetchDeleteAccount =
  (token: string, password: string): AccountThunk<Outcome> =>
  async () => {
    const reply = await AuthApi.deleteAccount(token, password);
    return field(reply, 'success') === true ? TAKEN : refused(reply);
  };

/** A reply that carries `success` is a refusal; anything else is kept as the report (a stored one has an `id`). */
export const fetchReport =
  (token: string, report: ReportRecord): AccountThunk =>
  async (dispatch) => {
    const outcome = await sendWrite(token, 'report', { body: report });
    // A queued report is the member's own record of it until the server's comes.
    const reply = 'queued' in outcome ? report : 'taken' in outcome ? outcome.taken : outcome.refused;
    if (isRecord(reply) && 'success' in reply) hand(dispatch, reportFailure(reply.message));
    else hand(dispatch, reportSuccess(reply));
  };

/** Sends the sign-up form; the caller reads the reply itself. */
export const fetchSignUp =
  (form: SignUpForm): AccountThunk<unknown> =>
  async () =>
    AuthApi.postRegister(form);

// Profile
export const postThumbnail = () => ({ type: types.UPDATE_THUMBNAIL });
export const postThumbnailSuccess = (payload: unknown) => ({ type: types.UPDATE_THUMBNAIL_SUCCESS, payload });
export const updateProfileSuccess = (payload: unknown) => ({ type: types.UPDATE_USER_SUCCESS, payload });
export const getUserSuccess = (data: unknown) => ({ type: types.READ_USER_PROFILE, data });

/**
 * Uploads the member's photo with the signed-in member's token. A cancelled upload, like a failed one, leaves the
 * photo as it was.
 */
export const fetchThumbnail =
  (form: FormData, transfer?: Transfer): AccountThunk =>
  async (dispatch, getState) => {
    dispatch(postThumbnail());
    const reply = await AuthApi.postImages(getState().auth.access_token, form, transfer);
    hand(dispatch, postThumbnailSuccess(reply));
  };

export const fetchUpdateUserProfile =
  (token: string, profile: ProfileUpdate): AccountThunk =>
  async (dispatch) => {
    const reply = await AuthApi.updateUserProfile(token, profile);
    hand(dispatch, updateProfileSuccess(reply));
  };

export const fetchGetUser =
  (token: string, userId: ServerId): AccountThunk =>
  async (dispatch) => {
    const reply = await AuthApi.getUser(token, userId);
    hand(dispatch, getUserSuccess(reply));
  };

// Settings
export const logoutUser = () => ({ type: types.LOGOUT_USER });
/** Moves this run on its way in: a new phase, a destination taken or kept, the page's address read. */
export const changeSignIn = (changes: Partial<SignIn>) => ({ type: types.SIGN_IN_CHANGED, changes });
export const notiBoardSwitchedSuccess = (payload: boolean) => ({
  type: types.UPDATE_BOARD_NOTIFICATION_SUCCESS,
  payload,
});
export const notiBoardSwitchedFailure = (payload: unknown) => ({
  type: types.UPDATE_BOARD_NOTIFICATION_FAILURE,
  payload,
});
export const setPeriodSuccess = (period: number) => ({ type: types.UPDATE_PERIOD_SUCCESS, period });
export const setPeriodFailure = (error: unknown) => ({ type: types.UPDATE_PERIOD_FAILURE, error });

/** Dispatches `success`; when taking it in fails, dispatches the failure built from what was thrown. */
function handOrFail(dispatch: Dispatch, success: UnknownAction, failure: (error: unknown) => UnknownAction): void {
  try {
    dispatch(success);
  } catch (error) {
    hand(dispatch, failure(error));
  }
}

/**
 * The reason of a settings request that did not reach the server or that the server refused, or null when it
 * went through. Only a call that failed or a reply with `success` false is a refusal; any other reply is taken
 * as done.
 */
function refusalOf(reply: unknown): string | null {
  if (isApiFailure(reply)) return reply.message || 'error';
  if (!isRecord(reply) || reply.success !== false) return null;
  for (const reason of [reply.error, reply.message]) if (typeof reason === 'string' && reason !== '') return reason;
  return 'error';
}

/** The server stores the period; the member's choice is shown once the server has taken it. */
export const fetchSetPeriod =
  (token: string, period: number): AccountThunk =>
  async (dispatch) => {
    const refusal = refusalOf(await AuthApi.setPeriod(token, period));
    if (refusal !== null) hand(dispatch, setPeriodFailure(refusal));
    else handOrFail(dispatch, setPeriodSuccess(period), setPeriodFailure);
  };

/**
 * The server switches the setting over; once it has, the client takes the member's position as the new one.
 * A switch request that did not go through leaves the position as it was, so the switch keeps matching the
 * server's setting.
 */
export const fetchBoardNotification =
  (token: string, on: boolean): AccountThunk =>
  async (dispatch) => {
    const refusal = refusalOf(await AuthApi.boardNotification(token));
    if (refusal !== null) hand(dispatch, notiBoardSwitchedFailure(refusal));
    else handOrFail(dispatch, notiBoardSwitchedSuccess(on), notiBoardSwitchedFailure);
  };

export const fetchLogout =
  (token: string): AccountThunk =>
  async (dispatch) => {
    await AuthApi.logout(token);
    hand(dispatch, logoutUser());
  };

// Own items (posts, commented posts, bookmarks, events)
export const startFetchMyPost = () => ({ type: types.READ_MY_POST });
export const getMyPostSuccess = (data: unknown) => ({ type: types.READ_MY_POST_SUCCESS, data });
export const getMyPostFailure = (error: unknown) => ({ type: types.READ_MY_POST_FAILURE, error });
export const initMyPost = () => ({ type: types.INIT_MY_POST });

/** `path` is one of "/boards", "/comments", "/bookmarks", "/events". */
export const fetchMyPost =
  (token: string, path: string): AccountThunk =>
  async (dispatch) => {
    try {
      dispatch(startFetchMyPost());
      const reply = await AuthApi.myPost(token, path);
      dispatch(getMyPostSuccess(reply));
    } catch (error) {
      hand(dispatch, getMyPostFailure(error));
    }
  };

export const myPostActions = { fetchMyPost, initMyPost, startFetchMyPost, getMyPostSuccess, getMyPostFailure };

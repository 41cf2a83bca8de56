/*
 * Checks the auth slice's reducer as a pure function: each test feeds it a state and a plain
 * action and compares the result, with no store or network involved. Most tests start from one
 * signed-in state, built by running a login through the reducer itself, so a fault in the login
 * case shows up in many of them. Two kinds of outcome are told apart: an accepted action gives a
 * new object, checked by value, while most ignored ones must hand back the very same state object,
 * checked with `toBe`. Because the starting states are shared between tests, the reducer must not
 * change its input.
 */
import * as types from '../actionTypes';
import type { UserRecord } from '../../protocol/user';
import reducer, { initialState, type AuthState } from './reducer';

/**
 * The values differ from the slice's starting ones so that copying is visible. Board 3 and channel
 * 1 are the counters later cases count from, and `new_notification` 4 is there to be set to 0 by a
 * loaded notice list.
 */
const member: UserRecord = {
  id: 9,
  email: 'mina@school.ac',
  name: 'Mina',
  status_message: 'hi',
  thumbnail_url: 'http://x/m.png',
  is_board_noti: 1,
  period: 30,
  notifications: [
    { model_type: 'board', count: 3 },
    { model_type: 'channel', count: 1 },
  ],
  new_notification: 4,
};
/**
 * No token action has run, so both tokens are still empty here, and `signIn` is absent.
 */
const signedIn = reducer(initialState, { type: types.LOGIN_SUCCESS, payload: member });
/**
 * Complete enough to be kept as an own item; the own-items case drops `{ id: 2 }` and a copy of
 * this post with an empty id.
 */
const ownPost = {
  id: 1,
  title: 't',
  context: 'c',
  user_id: 9,
  user: { name: 'Mina', thumbnail_url: null },
  clicks: 0,
  comments: 0,
  likes: 0,
};

describe('badge counters at login', () => {
  // `countersOf` assigns and does not add up: board 3 followed by board 5 gives 5, not 8. The two
  // known counters start at 0, so an empty list still yields both, and an `event` entry adds the
  // key `eventNotification`.
  test.each([
    ['an empty list', [], { boardNotification: 0, channelNotification: 0 }],
    ['board 3 and channel 1', member.notifications, { boardNotification: 3, channelNotification: 1 }],
    [
      'a later entry of a kind wins',
      [
        { model_type: 'board', count: 3 },
        { model_type: 'board', count: 5 },
      ],
      { boardNotification: 5, channelNotification: 0 },
    ],
    [
      'another kind adds its own counter',
      [{ model_type: 'event', count: 2 }],
      { boardNotification: 0, channelNotification: 0, eventNotification: 2 },
    ],
  ])('%s', (_name, notifications, counters) => {
    // Only the list varies; the rest of the member must stay, since a payload without an id would
    // not sign in and would set no counters.
    const state = reducer(initialState, { type: types.LOGIN_SUCCESS, payload: { ...member, notifications } });
    expect(state.notifications).toEqual(counters);
  });

  // Numbers and booleans are both accepted. The slice starts with the switch on, so the rows
  // expecting false also prove that login overwrites it, even when the field is missing.
  test.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('is_board_noti %p switches board notices %p', (is_board_noti, on) => {
    expect(
      reducer(initialState, { type: types.LOGIN_SUCCESS, payload: { ...member, is_board_noti } }).notiBoardSwitchOn,
    ).toBe(on);
  });
});

test('a login copies the record and its fields and ends any earlier error', () => {
  // Starting from a failed login gives `error` a value and `loggedIn` false, so the success has
  // something to undo.
  const failed = reducer(initialState, { type: types.LOGIN_FAIL, payload: 'bad' });
  const state = reducer(failed, { type: types.LOGIN_SUCCESS, payload: member });
  expect(state).toMatchObject({
    error: null,
    loading: false,
    loggedIn: true,
    email: 'mina@school.ac',
    id: 9,
    name: 'Mina',
    thumbnail_url: 'http://x/m.png',
    status_message: 'hi',
    user: member,
  });
  // The member's record brings no tokens; those arrive only through TOKENS_RECEIVED, so login must
  // leave them alone.
  expect(state.access_token).toBe('');
});

// A refused login may carry no `error` field, and `fetchLogin` then dispatches undefined. The
// reducer puts the text 'error' in place of an empty reason, so that `error` never looks like "no
// failure".
test.each([
  ['an empty payload', '', 'error'],
  ['no payload', undefined, 'error'],
  ['null', null, 'error'],
  ['a text', 'Wrong password', 'Wrong password'],
])('LOGIN_FAIL with %s leaves error %p', (_name, payload, error) => {
  const state = reducer(signedIn, { type: types.LOGIN_FAIL, payload });
  expect(state).toMatchObject({ error, loading: false, loggedIn: false });
});

test('TOKENS_RECEIVED takes the four token fields and clears the error', () => {
  const before = reducer(initialState, { type: types.LOGIN_FAIL, payload: 'x' });
  const state = reducer(before, {
    type: types.TOKENS_RECEIVED,
    payload: { success: true, access_token: 'a', refresh_token: 'r', expires_in: 60, refresh_token_expires_in: 600 },
  });
  // Spreading `before` also pins what must not happen: `loggedIn` stays false, because tokens
  // alone sign nobody in, and the reply's `success` is not copied into the slice.
  expect(state).toStrictEqual({
    ...before,
    access_token: 'a',
    refresh_token: 'r',
    expires_in: 60,
    refresh_token_expires_in: 600,
    error: null,
  });
});

test('LOGOUT_USER only ends loggedIn', () => {
  expect(reducer(signedIn, { type: types.LOGOUT_USER })).toStrictEqual({ ...signedIn, loggedIn: false });
});

/**
 * In order: the test's name, the state before, the action, and the top-level fields expected to
 * differ afterwards.
 */
type Case = [string, AuthState, { type: string; [k: string]: unknown }, Partial<AuthState>];
/**
 * Some SUCCESS actions here carry refusals on purpose: `fetchMyPost` and `fetchThumbnail` dispatch
 * whatever reply came back under the success type, so the reducer has to tell them apart. The
 * listed changes replace whole fields, so a counter case must name both counters: a board notice
 * turns 3 and 1 into 4 and 1.
 */
const cases: Case[] = [
  [
    'period',
    signedIn,
    { type: types.UPDATE_PERIOD_SUCCESS, period: 90 },
    { user: { ...member, period: 90 }, periodError: null },
  ],
  ['period failure', signedIn, { type: types.UPDATE_PERIOD_FAILURE, error: 'boom' }, { periodError: 'boom' }],
  [
    'switch on',
    signedIn,
    { type: types.UPDATE_BOARD_NOTIFICATION_SUCCESS, payload: false },
    { notiBoardSwitchOn: false, boardNotificationSwitchError: null },
  ],
  [
    'switch failure',
    signedIn,
    { type: types.UPDATE_BOARD_NOTIFICATION_FAILURE, payload: 'x' },
    { boardNotificationSwitchError: 'x' },
  ],
  [
    'password changed',
    { ...signedIn, changePasswordError: 'old' },
    { type: types.PASSWORD_CHANGE_SUCCESS },
    { changePasswordError: null },
  ],
  [
    'password refused with a reason',
    signedIn,
    { type: types.PASSWORD_CHANGE_FAILURE, error: 'Wrong' },
    { changePasswordError: 'Wrong' },
  ],
  [
    'password refused without a reason',
    signedIn,
    { type: types.PASSWORD_CHANGE_FAILURE },
    { changePasswordError: 'error' },
  ],
  ['photo upload starts', signedIn, { type: types.UPDATE_THUMBNAIL }, { postThumbnailLoading: true }],
  [
    'photo stored',
    { ...signedIn, postThumbnailLoading: true },
    { type: types.UPDATE_THUMBNAIL_SUCCESS, payload: { image_url: 'http://x/n.png' } },
    { postThumbnailLoading: false, user: { ...member, thumbnail_url: 'http://x/n.png' } },
  ],
  [
    'photo refused keeps the old photo',
    { ...signedIn, postThumbnailLoading: true },
    { type: types.UPDATE_THUMBNAIL_SUCCESS, payload: { message: 'Network request failed', name: 'ApiFailure' } },
    { postThumbnailLoading: false, user: member },
  ],
  [
    'profile saved',
    signedIn,
    { type: types.UPDATE_USER_SUCCESS, payload: { name: 'M', status_message: 'Welcome!' } },
    { user: { ...member, name: 'M', status_message: 'Welcome!' } },
  ],
  [
    'profile of another member',
    signedIn,
    { type: types.READ_USER_PROFILE, data: { id: 2, name: 'B' } },
    { profile: { id: 2, name: 'B' } as never },
  ],
  [
    'own items loading',
    { ...signedIn, isLoadingMyPost: false },
    { type: types.READ_MY_POST },
    { isLoadingMyPost: true },
  ],
  [
    'own items read',
    signedIn,
    { type: types.READ_MY_POST_SUCCESS, data: [ownPost] },
    { myPost: [ownPost], isLoadingMyPost: false, myPostError: null },
  ],
  [
    'own items refused keep the list and say why',
    { ...signedIn, myPost: [{ id: 1 }] },
    { type: types.READ_MY_POST_SUCCESS, data: { success: false, error: 'Sign in again.' } },
    { myPost: [{ id: 1 }], isLoadingMyPost: false, myPostError: 'Sign in again.' },
  ],
  [
    'own items emptied, loading flag kept',
    { ...signedIn, myPost: [{ id: 1 }], isLoadingMyPost: false, myPostError: 'x' },
    { type: types.INIT_MY_POST },
    { myPost: null, isLoadingMyPost: false, myPostError: null },
  ],
  ['report stored', signedIn, { type: types.REPORT_SUCCESS, data: { id: 3 } }, { report: { id: 3 } }],
  ['report refused', signedIn, { type: types.REPORT_FAILURE, error: 'Too many' }, { report: 'Too many' }],
  ['report refused without a reason', signedIn, { type: types.REPORT_FAILURE }, { report: undefined }],
  [
    'own items keep only posts and events',
    signedIn,
    { type: types.READ_MY_POST_SUCCESS, data: [null, 'x', { id: 2 }, { ...ownPost, id: '' }, ownPost] },
    { myPost: [ownPost], isLoadingMyPost: false, myPostError: null },
  ],
  [
    'profile that is a refusal',
    { ...signedIn, profile: { ...member, id: 2 } },
    { type: types.READ_USER_PROFILE, data: { success: false, error: 'no' } },
    { profile: null },
  ],
  [
    'notice list loaded',
    signedIn,
    { type: types.NOTIFICATIONS_POPULATED, payload: [] },
    { user: { ...member, new_notification: 0 }, notifications: { boardNotification: 0, channelNotification: 1 } },
  ],
  [
    'board notice',
    signedIn,
    { type: types.INCREASE_BOARD_NOTIFICATION },
    { notifications: { boardNotification: 4, channelNotification: 1 } },
  ],
  [
    'channel notice',
    signedIn,
    { type: types.INCREASE_CHANNEL_NOTIFICATION },
    { notifications: { boardNotification: 3, channelNotification: 2 } },
  ],
  [
    'channel list shown',
    signedIn,
    { type: types.INIT_CHANNEL_NOTIFICATION },
    { notifications: { boardNotification: 3, channelNotification: 0 } },
  ],
  [
    'board notice before any login',
    initialState,
    { type: types.INCREASE_BOARD_NOTIFICATION },
    { notifications: { boardNotification: 1, channelNotification: 0 } },
  ],
  [
    'channel counter cleared before any login',
    initialState,
    { type: types.INIT_CHANNEL_NOTIFICATION },
    { notifications: { boardNotification: 0, channelNotification: 0 } },
  ],
];

test.each(cases)('%s changes only its own fields and copies what it changes', (_name, before, action, changes) => {
  // Taken before the reducer runs, to catch a change made in place. JSON leaves out keys whose
  // value is undefined, such as `password` here, so those are not covered by it.
  const frozen = JSON.stringify(before);
  const after = reducer(before, action);
  // Strict equality fails on any field changed but not listed, and tells a key holding undefined
  // from a missing one, which matters for the report refused without a reason.
  expect(after).toStrictEqual({ ...before, ...changes });
  expect(after).not.toBe(before);
  expect(JSON.stringify(before)).toBe(frozen);
});

test.each([
  ['the failure value', { name: 'ApiFailure', message: 'Network request failed' }],
  ['an error record', { success: false, error: 'no' }],
  ['nothing', undefined],
])('a notice load that brought %s keeps the board counter', (_name, payload) => {
  // Identity means that neither the counter of 3 nor the member's `new_notification` of 4 was
  // touched; an empty list, by contrast, does clear both.
  expect(reducer(signedIn, { type: types.NOTIFICATIONS_POPULATED, payload })).toBe(signedIn);
});

// The last row has a valid id, yet the mere presence of `success` marks it as a refusal.
test.each([
  ['no payload', undefined],
  ['null', null],
  ['a record without an id', { name: 'M', notifications: [] }],
  ['a record whose id is NaN', { ...member, id: NaN }],
  ['a refusal', { success: false, id: 9 }],
])('LOGIN_SUCCESS with %s signs nobody in and ends the wait', (_name, payload) => {
  // `loading` has to be true beforehand, or ending the wait could not be seen.
  const waiting = { ...initialState, loading: true };
  expect(reducer(waiting, { type: types.LOGIN_SUCCESS, payload })).toStrictEqual({ ...waiting, loading: false });
});

test.each(['x', -30, 1.5, NaN, undefined])('a period of %p is no period: the member record keeps its own', (period) => {
  // The same object comes back, so an earlier `periodError` would not be cleared either.
  expect(reducer(signedIn, { type: types.UPDATE_PERIOD_SUCCESS, period })).toBe(signedIn);
});

// `success: true` does not help the first row: the reducer goes by the tokens being texts.
test.each([
  ['tokens that are not texts', { success: true, access_token: 5, refresh_token: null }],
  ['no payload', undefined],
])('TOKENS_RECEIVED with %s keeps the tokens', (_name, payload) => {
  expect(reducer(signedIn, { type: types.TOKENS_RECEIVED, payload })).toBe(signedIn);
});

// These types have no case in the reducer. The action still carries an `error` and a `payload`, so
// a case that took either in would break the identity.
test.each([
  types.READ_MY_POST_FAILURE,
  types.UPDATE_THUMBNAIL_FAILURE,
  types.UPDATE_USER_FAILURE,
  types.REFRESH_TOKEN,
  types.READ_BOARD,
  'update_user_failure',
])('%s leaves auth identical', (type) => {
  expect(reducer(signedIn, { type, error: 'x', payload: [] })).toBe(signedIn);
});

test('a profile reply without name or status keeps what is shown', () => {
  // Neither `name` nor `status_message` is in the reply, so there are no changes to merge and the
  // state is returned as it is.
  expect(reducer(signedIn, { type: types.UPDATE_USER_SUCCESS, payload: { success: false, error: 'no' } })).toBe(
    signedIn,
  );
});

describe('SIGN_IN_CHANGED', () => {
  // `signedIn` has no run yet, so this first change is laid over the default one. That is where
  // `honourAddress: true`, which no action here sets, comes from.
  const begun = reducer(signedIn, {
    type: types.SIGN_IN_CHANGED,
    changes: { address: '/settings', opening: false, destination: { name: 'Settings' } },
  });

  test('moves the run on by the fields it names and keeps the rest of the slice', () => {
    // A null destination is a real value that clears the one taken before, unlike the malformed
    // destinations below, which are ignored.
    const entered = reducer(begun, { type: types.SIGN_IN_CHANGED, changes: { phase: 'member', destination: null } });
    expect(entered.signIn).toEqual({
      phase: 'member',
      destination: null,
      address: '/settings',
      opening: false,
      honourAddress: true,
    });
    // Blanking `signIn` on both sides leaves the rest of the slice to compare.
    expect({ ...entered, signIn: undefined }).toEqual({ ...signedIn, signIn: undefined });
  });

  test.each<[string, unknown]>([
    ['no changes', undefined],
    ['a text', 'member'],
    [
      'fields of the wrong kind',
      { phase: 'admin', destination: 'Settings', address: 5, opening: 'no', honourAddress: 1 },
    ],
    ['a destination without a name', { destination: { params: { id: 1 } } }],
  ])('with %s keeps the run as it was', (_name, changes) => {
    // Compared by value and on `signIn` alone, because this action builds a new state object even
    // when nothing in the changes is usable.
    expect(reducer(begun, { type: types.SIGN_IN_CHANGED, changes }).signIn).toEqual(begun.signIn);
  });
});

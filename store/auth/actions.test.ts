/*
 * Checks how the auth thunks turn server replies into actions, using a recorder that answers the
 * requests and keeps them for inspection. Some tests call a thunk by hand through `run` and
 * compare the list of dispatched actions; others use a real app store and look at the resulting
 * auth state. Each reply has to be set before the thunk starts. The API configuration is shared by
 * the whole file, so a test that cuts the network must restore it.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { ApiConfig } from '../../api/ApiConfig';
import { recordApiRequests } from '../../api/testing/recorder';
import { createAppStore } from '../../app/createAppStore';
import { log } from '../../services/log';
import * as types from '../actionTypes';
import * as auth from './actions';

/**
 * Derived from the store itself, so the selectors below stop compiling when a field they read is
 * renamed in the slice.
 */
type AuthSlice = ReturnType<ReturnType<typeof createAppStore>['getState']>['auth'];

const rec = recordApiRequests();
beforeEach(() => {
  // Keeps expected failures out of the test output; the spies are undone after each test, so they
  // are set again before the next.
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  jest.spyOn(log, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A loose view of a thunk that lets the tests pass in plain functions as `dispatch` and `getState`
 * without a store.
 */
type Thunk = (dispatch: (a: UnknownAction) => unknown, getState: () => unknown, extra: unknown) => Promise<unknown>;

/** Runs a creator and returns the actions it dispatched. */
async function run(thunk: unknown, state: unknown = { auth: { access_token: 'tok' } }) {
  const seen: UnknownAction[] = [];
  // `dispatch` only records here: state never changes, and a thunk dispatched from within would be
  // listed as a function and not run.
  const result = await (thunk as Thunk)(
    (a) => seen.push(a),
    () => state,
    undefined,
  );
  return { seen, result };
}

/**
 * Points the shared configuration at a loopback port where no server is expected, so requests fail
 * to connect. It changes the object in place, so every use needs `online()` afterwards.
 */
const offline = () => Object.assign(ApiConfig, ApiConfig.endpoints('http://127.0.0.1:1'));
const online = () => Object.assign(ApiConfig, ApiConfig.endpoints(rec.base));

/**
 * A complete token reply; the cases below spread it and spoil one or two fields, so the spoilt
 * field accounts for the different result.
 */
const tokens = { success: true, access_token: 'a', refresh_token: 'r', expires_in: 1, refresh_token_expires_in: 2 };
const member = { id: 9, name: 'M', notifications: [] };

// Login and renewal must treat a reply alike, so both go through one table. `make` is a function
// so that each case gets a fresh thunk.
describe.each([
  ['fetchLogin', () => auth.fetchLogin('e', 'p')],
  ['fetchRefreshToken', () => auth.fetchRefreshToken('r')],
])('%s', (_name, make) => {
  // Tokens are taken only if `success` is exactly true and both are non-empty texts. `toEqual`
  // treats an undefined property as absent, so the cases with `payload: undefined` also pass when
  // the action has no `payload` at all.
  test.each([
    ['issued tokens', { body: tokens }, { type: types.TOKENS_RECEIVED, payload: tokens }],
    [
      'success that is not exactly true',
      { body: { ...tokens, success: 'true', error: 'odd', message: 'odd' } },
      { type: types.LOGIN_FAIL, payload: 'odd' },
    ],
    [
      'a refusal',
      { status: 401, body: { success: false, error: 'Nope', message: 'Nope' } },
      { type: types.LOGIN_FAIL, payload: 'Nope' },
    ],
    [
      'a success whose tokens are not texts',
      { body: { ...tokens, access_token: 5, refresh_token: null } },
      { type: types.LOGIN_FAIL, payload: undefined },
    ],
    [
      'a success with an empty token',
      { body: { ...tokens, refresh_token: '' } },
      { type: types.LOGIN_FAIL, payload: undefined },
    ],
  ])('%s', async (_case, reply, action) => {
    rec.reply(reply);
    expect((await run(make())).seen).toEqual([action]);
  });
});

// Both failures land in the same `error` field. The login leaves the fixed word 'error', so
// finding another text after the renewal proves that the second failure replaced the first.
test('with no network the login fails with "error" and the renewal with the failure text', async () => {
  offline();
  try {
    const store = createAppStore();
    await store.dispatch(auth.fetchLogin('e', 'p'));
    expect(store.getState().auth.error).toBe('error');
    await store.dispatch(auth.fetchRefreshToken('r'));
    expect(typeof store.getState().auth.error).toBe('string');
    expect(store.getState().auth.error).not.toBe('error');
  } finally {
    // Runs even when an expectation above fails; otherwise the later tests would be sent to the
    // dead port too.
    online();
  }
});

// A reply counts as a member only with a non-empty id and with notifications. Anything else is a
// failure whose reason comes from the reply: `{ id: 9, message: 'Half' }` lacks notifications and
// gives 'Half', while a list gives undefined.
test.each([
  ['a member record', member, { type: types.LOGIN_SUCCESS, payload: member }],
  ['success false with a reason', { success: false, error: 'Expired' }, { type: types.LOGIN_FAIL, payload: 'Expired' }],
  ['success true is a failure too', { success: true, error: 'Odd' }, { type: types.LOGIN_FAIL, payload: 'Odd' }],
  ['success true without a reason', { success: true }, { type: types.LOGIN_FAIL, payload: undefined }],
  ['a record without notifications', { id: 9, message: 'Half' }, { type: types.LOGIN_FAIL, payload: 'Half' }],
  ['a list', [member], { type: types.LOGIN_FAIL, payload: undefined }],
  ['a record without an id', { name: 'M', notifications: [] }, { type: types.LOGIN_FAIL, payload: undefined }],
  ['a record whose id is empty', { ...member, id: '' }, { type: types.LOGIN_FAIL, payload: undefined }],
])('fetchUserInfo with %s', async (_name, body, action) => {
  rec.reply({ body });
  expect((await run(auth.fetchUserInfo('tok'))).seen).toEqual([action]);
  expect(rec.last().headers.authorization).toBe('Bearer tok');
});

test('fetchUserInfo with a failed-call reply leaves its text as the error', async () => {
  rec.reply({ raw: 'not json' });
  const store = createAppStore();
  await store.dispatch(auth.fetchUserInfo('tok'));
  expect(store.getState().auth.error).toMatch(/not JSON/);
  expect(store.getState().auth.loggedIn).toBe(false);
});

test.each([
  ['changed', { success: true }, { type: types.PASSWORD_CHANGE_SUCCESS }],
  [
    'refused',
    { success: false, error: 'Wrong password' },
    { type: types.PASSWORD_CHANGE_FAILURE, error: 'Wrong password' },
  ],
  ['refused without reason', { success: false }, { type: types.PASSWORD_CHANGE_FAILURE, error: undefined }],
])('fetchPasswordChange %s', async (_name, body, action) => {
  rec.reply({ body });
  expect(
    (
      await run(
        auth.fetchPasswordChange('tok', { currentPassword: 'a', newPassword: 'b', newPasswordConfirmation: 'b' }),
      )
    ).seen,
  ).toEqual([action]);
});

// The stored report is recognised by its own fields, not by a success flag: `{ success: true,
// message: 'ok?' }` holds no report and so becomes a failure with 'ok?'.
test.each([
  [
    'a stored report',
    { id: 3, model_type: 'boards' },
    { type: types.REPORT_SUCCESS, data: { id: 3, model_type: 'boards' } },
  ],
  ['success true', { success: true, message: 'ok?' }, { type: types.REPORT_FAILURE, error: 'ok?' }],
  ['success false', { success: false, message: 'Too many' }, { type: types.REPORT_FAILURE, error: 'Too many' }],
])('fetchReport with %s', async (_name, body, action) => {
  rec.reply({ body });
  expect((await run(auth.fetchReport('tok', { model_type: 'boards', id: 5, report_type: 0 }))).seen).toEqual([action]);
  // The last path segment comes from the `model_type` of the report.
  expect(rec.last().path).toBe('/api/reports/boards');
});

test('fetchSignUp dispatches nothing and yields the reply', async () => {
  rec.reply({ body: { success: false, error: 'Taken' } });
  const { seen, result } = await run(
    auth.fetchSignUp({ name: 'n', email: 'e', password: 'p', password_confirmation: 'p' }),
  );
  expect(seen).toEqual([]);
  expect(result).toEqual({ success: false, error: 'Taken' });
});

test('fetchThumbnail uploads with the token of the signed-in member and stores the address', async () => {
  const store = createAppStore();
  // `fetchThumbnail` gets no token as an argument and reads it from the state, so the tokens must
  // be in the store before the upload starts.
  store.dispatch(auth.tokensReceived({ ...tokens, access_token: 'member-token' }));
  store.dispatch(auth.loginUser({ ...member, thumbnail_url: 'old' }));
  const form = new FormData();
  form.append('file', new Blob(['x'], { type: 'image/png' }), 'me.png');
  rec.reply({ body: { image_url: 'http://x/new.png' } });
  // Not awaited yet: the loading flag is expected to be true as soon as the dispatch returns, so
  // the thunk must announce the start before it first waits.
  const done = store.dispatch(auth.fetchThumbnail(form));
  expect(store.getState().auth.postThumbnailLoading).toBe(true);
  await done;
  expect(rec.last().headers.authorization).toBe('Bearer member-token');
  expect(store.getState().auth.postThumbnailLoading).toBe(false);
  expect(store.getState().auth.user).toMatchObject({ thumbnail_url: 'http://x/new.png' });
});

// These results don't depend on an explicit success: an empty `{}` is enough for `fetchSetPeriod`
// to report 180. An outright `success: false` is another matter for the period and the board
// switch, as the next block shows.
test.each([
  [
    'fetchUpdateUserProfile',
    () => auth.fetchUpdateUserProfile('tok', { user_id: 9, name: 'n', status_message: 's', thumbnail_url: 't' }),
    { name: 'n' },
    { type: types.UPDATE_USER_SUCCESS, payload: { name: 'n' } },
  ],
  [
    'fetchGetUser',
    () => auth.fetchGetUser('tok', 2),
    { success: false },
    { type: types.READ_USER_PROFILE, data: { success: false } },
  ],
  ['fetchSetPeriod', () => auth.fetchSetPeriod('tok', 180), {}, { type: types.UPDATE_PERIOD_SUCCESS, period: 180 }],
  [
    'fetchBoardNotification',
    () => auth.fetchBoardNotification('tok', false),
    { success: true, is_board_noti: true },
    { type: types.UPDATE_BOARD_NOTIFICATION_SUCCESS, payload: false },
  ],
  ['fetchLogout', () => auth.fetchLogout('tok'), { success: false }, { type: types.LOGOUT_USER }],
])('%s dispatches its result whatever the reply', async (_name, make, body, action) => {
  rec.reply({ body });
  expect((await run(make())).seen).toEqual([action]);
});

// Each row adds two selectors, one for the error field and one for the value on display, so the
// same cases can serve both settings.
describe.each([
  [
    'fetchSetPeriod',
    () => auth.fetchSetPeriod('tok', 90),
    (s: AuthSlice) => s.periodError,
    (s: AuthSlice) => (s.user as { period?: number }).period,
  ],
  [
    'fetchBoardNotification',
    () => auth.fetchBoardNotification('tok', false),
    (s: AuthSlice) => s.boardNotificationSwitchError,
    (s: AuthSlice) => s.notiBoardSwitchOn,
  ],
])('%s that does not go through', (_name, make, errorOf, shownOf) => {
  // Leaves an accepting reply behind, so that a refusal from the table is not the last one set
  // when later tests run that set none themselves.
  afterEach(() => rec.reply({ body: { success: true } }));

  function signedInStore() {
    const store = createAppStore();
    // The stored period is 30 while `make` asks for 90, so a period changed in spite of the
    // failure would show.
    store.dispatch(auth.loginUser({ ...member, period: 30, is_board_noti: 1 }));
    return store;
  }

  test.each([
    [
      'a refusal with a reason',
      { status: 401, body: { success: false, error: 'Sign in again', message: 'Sign in again' } },
      'Sign in again',
    ],
    ['a refusal with only a message', { body: { success: false, message: 'Busy' } }, 'Busy'],
    ['a refusal without a reason', { body: { success: false } }, 'error'],
    ['a reply that is not JSON', { raw: '<html>down</html>', status: 502 }, /not JSON/],
  ])('%s keeps what is shown and sets the error', async (_case, reply, error) => {
    const store = signedInStore();
    // Read before the request, since it is the value that must still be there afterwards.
    const shown = shownOf(store.getState().auth);
    rec.reply(reply);
    await store.dispatch(make());
    // The expected error is either an exact text or a pattern; 'error' is what remains when a
    // refusal names no reason.
    expect(errorOf(store.getState().auth)).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect(shownOf(store.getState().auth)).toBe(shown);
  });

  test('with no network keeps what is shown and sets the error', async () => {
    const store = signedInStore();
    const shown = shownOf(store.getState().auth);
    offline();
    try {
      await store.dispatch(make());
    } finally {
      online();
    }
    // Checks only that there is a text, because the wording of a connection failure depends on the
    // platform.
    expect(typeof errorOf(store.getState().auth)).toBe('string');
    expect(shownOf(store.getState().auth)).toBe(shown);
  });
});

test.each([
  ['fetchSetPeriod', () => auth.fetchSetPeriod('tok', 30), types.UPDATE_PERIOD_FAILURE, 'error'],
  [
    'fetchBoardNotification',
    () => auth.fetchBoardNotification('tok', true),
    types.UPDATE_BOARD_NOTIFICATION_FAILURE,
    'payload',
  ],
])('%s reports a result that could not be taken in as its failure', async (_name, make, failureType, key) => {
  const broken = new Error('rule broke');
  const seen: UnknownAction[] = [];
  const dispatch = (a: UnknownAction) => {
    // Throws on the success action and lets the failure action through. The thunk must catch the
    // throw and report that same error, under `error` for the period and `payload` for the board
    // switch.
    if (a.type !== failureType) throw broken;
    seen.push(a);
  };
  await (make() as unknown as Thunk)(dispatch, () => ({}), undefined);
  expect(seen).toEqual([{ type: failureType, [key]: broken }]);
});

// Here every dispatch throws, and the thunk must still resolve so that a caller awaiting the
// logout can go on.
test('fetchLogout completes when the result cannot be taken in', async () => {
  await expect(
    (auth.fetchLogout('tok') as unknown as Thunk)(
      () => {
        throw new Error('x');
      },
      () => ({}),
      undefined,
    ),
  ).resolves.toBeUndefined();
});

describe('fetchMyPost', () => {
  test.each(['/boards', '/comments', '/bookmarks', '/events'])('%s reads the own items', async (path) => {
    rec.reply({ body: [{ id: 1 }] });
    const { seen } = await run(auth.fetchMyPost('tok', path));
    expect(seen).toEqual([{ type: types.READ_MY_POST }, { type: types.READ_MY_POST_SUCCESS, data: [{ id: 1 }] }]);
    expect(rec.last().path).toBe(`/api/users${path}`);
  });

  test('a step that fails gives READ_MY_POST_FAILURE and the completion still succeeds', async () => {
    const broken = new Error('x');
    const seen: UnknownAction[] = [];
    await (auth.fetchMyPost('tok', '/boards') as unknown as Thunk)(
      (a) => {
        // The opening READ_MY_POST is recorded, the success action throws, and the failure action
        // then carries the same error object.
        if (a.type === types.READ_MY_POST_SUCCESS) throw broken;
        seen.push(a);
      },
      () => ({}),
      undefined,
    );
    expect(seen).toEqual([{ type: types.READ_MY_POST }, { type: types.READ_MY_POST_FAILURE, error: broken }]);
  });
});

// The types are spelled out as texts, not taken from the constants, so changing a constant's value
// makes this test fail.
test('the plain creators build their actions', () => {
  expect([
    auth.increaseBoardNotification(),
    auth.increaseChannelNotification(),
    auth.initChannelNotification(),
    auth.initMyPost(),
    auth.postThumbnail(),
    auth.setPeriodFailure('e'),
    auth.notiBoardSwitchedFailure('f'),
  ]).toEqual([
    { type: 'increase_board_notification' },
    { type: 'increase_channel_notification' },
    { type: 'init_channel_notification' },
    { type: 'init_my_post' },
    { type: 'update_thumbnail' },
    { type: 'update_period_failure', error: 'e' },
    { type: 'update_board_notification_failure', payload: 'f' },
  ]);
});

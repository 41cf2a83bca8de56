/*
 * Checks what the notice request creators send, what they dispatch afterwards and where a failure
 * ends up. Each test sets the reply on the shared recorder first, then runs the creator. Some
 * tests call the returned function by hand with a stand-alone dispatch, to see the bare actions or
 * to make dispatch throw. The others go through a real store, where the reducers answer and the
 * effect on the notice list and the badge counts can be read.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { recordApiRequests } from '../../api/testing/recorder';
import { createAppStore } from '../../app/createAppStore';
import { log } from '../../services/log';
import * as types from '../actionTypes';
import { notificationActions } from './actions';

/**
 * Shared by the whole file: `reply` has to come before the request it answers, and `last` reads
 * the most recent request.
 */
const rec = recordApiRequests();

/**
 * Loose enough to call a creator's function without a store: dispatch may return anything, so a
 * `push` that returns a number, or a function that throws, will do.
 */
type Thunk = (dispatch: (a: UnknownAction) => unknown, getState: () => unknown, extra: unknown) => Promise<unknown>;

/**
 * `read_chk` is 0 for unread and 1 once the reducer has marked the notice.
 */
const notice = (id: number, read_chk = 0) => ({
  id,
  read_chk,
  noti_type: 1,
  user: { name: 'B', thumbnail_url: null },
  board: { title: 'T' },
  board_id: 4,
});

// In the delete and read rows 12 is the notice id and 3 its position. Only the id goes into the
// request; the position comes back solely in the dispatched action.
test.each([
  [
    'fetchGetNotification',
    () => notificationActions.fetchGetNotification('tok', '?model_type=board'),
    'GET /api/users/notifications?model_type=board',
    '',
    { type: types.NOTIFICATIONS_POPULATED, payload: { success: false } },
  ],
  [
    'fetchDeleteNotification',
    () => notificationActions.fetchDeleteNotification('tok', 12, 3),
    'DELETE /api/users/notifications/12',
    '',
    { type: types.NOTI_DELETE, index: 3, id: 12 },
  ],
  [
    'fetchReadNotification',
    () => notificationActions.fetchReadNotification('tok', 12, 3),
    'PUT /api/users/notifications/read',
    '{"id":12}',
    { type: types.NOTI_READ_CHECK, index: 3, id: 12 },
  ],
])('%s sends one request and dispatches its result whatever the reply', async (_name, make, request, body, action) => {
  // A refusal on purpose: the delete and read creators await their call without looking at its
  // reply, and the load hands the refusal body on as its payload for the reducer to judge.
  rec.reply({ status: 403, body: { success: false } });
  const seen: UnknownAction[] = [];
  await (make() as unknown as Thunk)(
    (a) => seen.push(a),
    () => ({}),
    undefined,
  );
  expect(seen).toEqual([action]);
  expect(`${rec.last().method} ${rec.last().url}`).toBe(request);
  expect(rec.last().body).toBe(body);
  expect(rec.last().headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
});

test('a load fills the list and clears the board badge in one dispatch', async () => {
  const store = createAppStore();
  store.dispatch({
    type: types.LOGIN_SUCCESS,
    payload: {
      id: 1,
      new_notification: 3,
      notifications: [
        { model_type: 'board', count: 3 },
        { model_type: 'channel', count: 2 },
      ],
    },
  });
  // Counting starts after the login, so only the load's own dispatch is counted. Filling the list
  // and clearing the badge in two dispatches would give 2.
  let redraws = 0;
  store.subscribe(() => (redraws += 1));
  rec.reply({ body: [notice(1), notice(2)] });
  await store.dispatch(notificationActions.fetchGetNotification('tok', '?model_type=board'));
  const state = store.getState();
  expect(redraws).toBe(1);
  expect(state.notificationForm).toMatchObject({ notificationsFetched: true, isLoading: false });
  expect(state.notificationForm.notifications).toHaveLength(2);
  // Login gave 3 for boards and 2 for channels; loading the board notices clears only the first.
  expect(state.auth.notifications).toEqual({ boardNotification: 0, channelNotification: 2 });
  expect(state.auth.user).toMatchObject({ new_notification: 0 });
});

test('a mark-read that returns after a reload still reaches the notice it was sent for', async () => {
  const store = createAppStore();
  store.dispatch({ type: types.NOTIFICATIONS_POPULATED, payload: [notice(1), notice(2)] });
  rec.reply({ body: {} });
  // Not awaited yet, so the reload below is dispatched before this request's result.
  const read = store.dispatch(notificationActions.fetchReadNotification('tok', 2, 1));
  store.dispatch({ type: types.NOTIFICATIONS_POPULATED, payload: [notice(3), notice(2), notice(1)] });
  await read;
  // The reloaded records all carry 0, so the single 1 must come from the late mark.
  expect(store.getState().notificationForm.notifications?.map((n) => [n.id, n.read_chk])).toEqual([
    [3, 0],
    [2, 1],
    [1, 0],
  ]);
});

test('a failure while taking the result in goes to the log, and the completion succeeds', async () => {
  const error = jest.spyOn(log, 'error').mockImplementation(() => undefined);
  // A good, empty list, so the only failure is the dispatch that throws below.
  rec.reply({ body: [] });
  const thunk = notificationActions.fetchGetNotification('tok', '?model_type=board') as unknown as Thunk;
  // The throw happens inside the step that `guarded` awaits, so it is caught and logged there and
  // the caller's promise still resolves.
  await expect(
    thunk(
      () => {
        throw new Error('rule broke');
      },
      () => ({}),
      undefined,
    ),
  ).resolves.toBeUndefined();
  expect(error).toHaveBeenCalledTimes(1);
  error.mockRestore();
});

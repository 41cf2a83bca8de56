/*
 * Runs the channel actions against recorded API requests and the real channels reducer. A test
 * queues a reply, dispatches the action, and then looks at three things: the request that was
 * sent, the plain actions that reached the reducer, and the state or result that came out. Much of
 * it is about replies that are not what was asked for, such as a list in place of a record, HTML
 * in place of JSON, or a refusal, which must end the busy state and change nothing else.
 */
import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { recordApiRequests } from '../../api/testing/recorder';
import type { Thread } from '../../protocol/channel';
import * as types from '../actionTypes';
import {
  changeJoinChannelId,
  fetchChangeNotifications,
  fetchCreateChannel,
  fetchFindChannel,
  fetchReadJoinedUsers,
  fetchReadMyChannel,
} from './actions';
import channels from './reducer';

const rec = recordApiRequests();

function makeStore() {
  const seen: string[] = [];
  const record: Middleware = () => (next) => (action) => {
    seen.push((action as { type: string }).type);
    return next(action);
  };
  const store = configureStore({
    reducer: { channels },
    // The recorder stands after the default middleware, so the thunks, which are functions and
    // have no type, are taken out before it; `seen` holds plain actions only.
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(record),
  });
  return { store, seen };
}

const t: Thread = {
  id: 1,
  channel_id: 42,
  owner_id: 3,
  created_at: '2019-01-05T15:07:00.000Z',
  user: { name: 'Ann', thumbnail_url: null },
  messages: [{ contents: 'hi' }],
};
/**
 * The list needs `threads` on its channels: the row with a bare `{ id: 1 }` below fails as
 * unreadable.
 */
const channel = (id: number) => ({
  id,
  name: `c${id}`,
  is_private: false,
  created_at: '2019-01-01T00:00:00Z',
  threads: [t],
});

test('fetchCreateChannel sends the form and hands the new channel to the join', async () => {
  const { store, seen } = makeStore();
  rec.reply({ body: { id: 42, name: 'new' } });
  await store.dispatch(fetchCreateChannel('tok', { name: 'new', is_private: true, searchText: '' }));
  // The form goes out whole, `searchText` included.
  expect(JSON.parse(rec.last().body)).toEqual({ name: 'new', is_private: true, searchText: '' });
  expect(seen).toEqual([types.CREATE_CHANNEL, types.CREATE_CHANNEL_SUCCESS]);
  // The id to join is the one in the server's reply, as the form has none.
  expect(store.getState().channels).toMatchObject({ joinChannelId: 42, createChannel: { isFetching: false } });
});

// The first reply is valid JSON of the wrong shape, the second cannot be parsed; in both cases
// there is no id to join, and `isFetching` must not stay true.
test.each([
  ['a list', { body: [] }],
  ['a non-JSON body', { raw: '<html>' }],
])('fetchCreateChannel with %s ends the busy state without a join', async (_name, reply) => {
  const { store } = makeStore();
  rec.reply(reply);
  await store.dispatch(fetchCreateChannel('tok', { name: 'xy', is_private: false, searchText: '' }));
  expect(store.getState().channels).toMatchObject({ joinChannelId: null, createChannel: { isFetching: false } });
});

// After the name, a row gives the reply, the actions expected, the ids of the channels then in the
// state, and the error the member sees. The refusal shows the server's own message; the unreadable
// list gets a fixed sentence.
test.each([
  ['a list of channels', [channel(1), channel(2)], [types.READ_CHANNEL_SUCCESS], [1, 2], null],
  ['an error record', { success: false, message: 'no' }, [types.READ_CHANNEL_FAILURE], [], 'no'],
  [
    'a channel without threads',
    [{ id: 1 }],
    [types.READ_CHANNEL_FAILURE],
    [],
    'The server sent a reply that could not be read.',
  ],
])('fetchReadMyChannel with %s', async (_name, body, dispatched, ids, readError) => {
  const { store, seen } = makeStore();
  rec.reply({ body });
  await store.dispatch(fetchReadMyChannel('tok'));
  expect(seen).toEqual(dispatched);
  expect(store.getState().channels.channels.map((c) => c.id)).toEqual(ids);
  if (dispatched[0] === types.READ_CHANNEL_FAILURE) expect(store.getState().channels.error).toBeInstanceOf(Error);
  // What the list tells the member; a read that goes through afterwards clears it.
  expect(store.getState().channels.readError ?? null).toBe(readError);
  // A second, good read in the same store: an empty list is a success too, and takes away the
  // error the first read may have left.
  rec.reply({ body: [] });
  await store.dispatch(fetchReadMyChannel('tok'));
  expect(store.getState().channels.readError).toBeNull();
});

test.each([
  ['a channel record', channel(42), true],
  ['a refusal', { success: false, message: 'Not found' }, false],
])('fetchFindChannel with %s completes with whether it was taken in', async (_name, body, taken) => {
  const { store } = makeStore();
  // The join has to be pending first: a channel that is taken in clears this id, while a refusal
  // leaves '42' in place.
  store.dispatch(changeJoinChannelId('42'));
  rec.reply({ body });
  await expect(store.dispatch(fetchFindChannel('tok', '42'))).resolves.toBe(taken);
  expect(rec.last().path).toBe('/api/users/channels/42');
  expect(store.getState().channels.joinChannelId).toBe(taken ? null : '42');
});

// A missing code and a null one both give an empty query, not `code=null`. The last row shows why
// the code is encoded: a bare `&` would end the parameter, `#` would cut the query off, and `+`
// could be read as a space. So `a+b/c=&d#e` becomes `a%2Bb%2Fc%3D%26d%23e`.
test.each([
  ['no code', undefined, ''],
  ['a null code', null, ''],
  ['a code', 'Zm9v-YmFy_0123456789ab', 'code=Zm9v-YmFy_0123456789ab'],
  ['a code from outside with signs of its own', 'a+b/c=&d#e', 'code=a%2Bb%2Fc%3D%26d%23e'],
])('fetchFindChannel with %s sends it as the query', async (_name, code, query) => {
  const { store } = makeStore();
  store.dispatch(changeJoinChannelId('42', code));
  rec.reply({ body: channel(42) });
  await store.dispatch(fetchFindChannel('tok', '42', code));
  expect(rec.last()).toMatchObject({ method: 'GET', path: '/api/users/channels/42', query });
  // Id and code go together, so that the code of this join is not left for the next one.
  expect(store.getState().channels).toMatchObject({ joinChannelId: null, joinChannelCode: null });
});

test('a bell reply after the room was left flips no other channel: the channel comes from the path', async () => {
  const { store } = makeStore();
  store.dispatch({ type: types.READ_CHANNEL_SUCCESS, channels: [channel(41), channel(42), channel(43)] });
  store.dispatch({ type: types.INIT_CHANNEL, index: 1, channelId: 42 });
  rec.reply({ body: { success: true } });
  // Not awaited: the dispatches that follow run before the reply is handled, so it arrives in a
  // list that has changed.
  const late = store.dispatch(fetchChangeNotifications('tok', '/42/notifications', 'POST', { user_id: 3 }));
  store.dispatch({ type: types.LEAVE_CHANNEL, channelId: 42, index: 1 });
  store.dispatch({ type: types.FIND_CHANNEL, channel: channel(44) });
  store.dispatch({ type: types.INIT_CHANNEL, index: 0, channelId: 44 });
  await late;
  // The list goes from [41, 42, 43] to [41, 43], then to [44, 41, 43] with room 44 open. Index 1,
  // where 42 stood, is now 41, and the open room is 44; a flip by index or by open room would hit
  // one of them. Channel 42 from the path is no longer there, so nothing flips.
  expect(store.getState().channels.channels.map((c) => [c.id, Boolean(c.is_noti)])).toEqual([
    [44, false],
    [41, false],
    [43, false],
  ]);
});

test('fetchReadJoinedUsers and fetchChangeNotifications', async () => {
  const { store, seen } = makeStore();
  rec.reply({ body: [{ id: 1, name: 'a', thumbnail_url: null }] });
  await store.dispatch(fetchReadJoinedUsers('tok', 42));
  expect(store.getState().channels.joinedUsers).toEqual([{ id: 1, name: 'a', thumbnail_url: null }]);
  rec.reply({ body: { success: true, is_noti: false } });
  await expect(
    store.dispatch(fetchChangeNotifications('tok', '/42/notifications', 'POST', { user_id: 3 })),
  ).resolves.toEqual({ ok: true });
  expect(rec.last()).toMatchObject({ method: 'POST', path: '/api/channels/42/notifications' });
  // One action for each of the two requests that succeeded, and none for their start.
  expect(seen).toEqual([types.GET_JOINED_USERS, types.CHANGE_NOTIFICATIONS]);
});

// Three ways to fail: an error status with a reason, a good status whose body does not say
// `success`, and a body that is not JSON. The second matters most here, since a reply that merely
// arrives must not count as done.
test.each([
  ['a refusal', { status: 403, body: { success: false, error: 'Only members of this channel can do this.' } }],
  ['a reply without success', { body: {} }],
  ['a non-JSON body', { raw: '<html>502</html>' }],
])('fetchChangeNotifications with %s flips nothing and completes false', async (_name, reply) => {
  const { store, seen } = makeStore();
  store.dispatch({ type: types.READ_CHANNEL_SUCCESS, channels: [channel(42)] });
  store.dispatch({ type: types.INIT_CHANNEL, index: 0, channelId: 42 });
  rec.reply(reply);
  await expect(
    store.dispatch(fetchChangeNotifications('tok', '/42/notifications', 'POST', { user_id: 3 })),
  ).resolves.toMatchObject({ ok: false });
  expect(seen).not.toContain(types.CHANGE_NOTIFICATIONS);
  // The fixture has no `is_noti`, so an untouched channel has undefined here, not false.
  expect(store.getState().channels.channels[0].is_noti).toBeFalsy();
});

// When the server gives a reason, the caller gets it word for word; when the reply cannot be read,
// a fixed sentence takes its place, so the form has something to show either way.
test.each([
  [
    'a refusal with a reason',
    { status: 400, body: { success: false, error: 'The title is too long.', message: 'The title is too long.' } },
    'The title is too long.',
  ],
  ['a non-JSON body', { raw: '<html>' }, 'The channel could not be created.'],
])('fetchCreateChannel with %s completes with the reason', async (_name, reply, reason) => {
  const { store } = makeStore();
  rec.reply(reply);
  await expect(
    store.dispatch(fetchCreateChannel('tok', { name: 'xy', is_private: false, searchText: '' })),
  ).resolves.toEqual({
    created: false,
    reason,
  });
});

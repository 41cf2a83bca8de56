/*
 * Runs the join hand-over hook against a real store, with the find request, the connection and the
 * toast mocked. `listWith` fills the channel list before rendering, so mounting uses up the effect
 * run that the hook skips; each later dispatch in `act` is then a change it reacts to. Results
 * show in the store, the toast, and the `openRoom` and `refused` callbacks.
 */
import { act } from '@testing-library/react-native';

import { ChannelApi } from '../../api/ChannelApi';
import type { Thread } from '../../protocol/channel';
import { changeJoinChannelId, initChannel, onSocketMessage, readChannelSuccess } from '../../store/channels/actions';
import { showToast } from '../../ui/toast';
import { deferred, renderWithStore, signedInStore } from '../account/testing/screenHarness';
import { GO_BACK_FIRST, NOT_OPENED, useJoinHandOver } from './useJoinHandOver';

jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../api/ChannelApi', () => ({ ChannelApi: { findChannel: jest.fn() } }));
const mockConnection = { join: jest.fn() };
// The factory may run before `mockConnection` is assigned, because Jest hoists `jest.mock` above
// the imports; the inner arrow reads it only when the hook asks for a connection.
jest.mock('./useChannelConnection', () => ({ channelConnection: () => mockConnection }));

const thread = (channelId: number, id: number): Thread => ({
  id,
  channel_id: channelId,
  owner_id: 2,
  created_at: '2019-01-05T15:07:00.000Z',
  user: { name: 'Bo', thumbnail_url: null },
  messages: [{ contents: `m${id}` }],
});
/**
 * A record's one thread has ten times the channel's id, so channel 1 starts with thread 10 and the
 * live threads 11 to 13 are new to it.
 */
const record = (id: number) => ({
  id,
  name: `c${id}`,
  is_private: false,
  created_at: '2019-01-01T00:00:00Z',
  threads: [thread(id, id * 10)],
});

const findChannel = jest.mocked(ChannelApi.findChannel);
const openRoom = jest.fn();
const refused = jest.fn();

function HandOver() {
  useJoinHandOver(openRoom, refused);
  return null;
}

async function listWith(ids: number[]) {
  const store = signedInStore();
  store.dispatch(readChannelSuccess(ids.map(record)));
  await renderWithStore(<HandOver />, store);
  return store;
}

beforeEach(() => {
  jest.clearAllMocks();
});

test('a join while a room is open is dropped with one toast, and nothing is asked of the server', async () => {
  const store = await listWith([1, 2]);
  await act(async () => {
    // An open room sets `currentChannelId`, which sends the join below to the branch that drops
    // it.
    store.dispatch(initChannel(0, 1));
  });
  await act(async () => {
    store.dispatch(changeJoinChannelId('2'));
  });
  await act(async () => {
    // A further change after the drop finds no waiting join, so the toast count must stay at one.
    store.dispatch(onSocketMessage(thread(2, 99)));
  });
  expect(store.getState().channels.joinChannelId).toBeNull();
  expect(showToast).toHaveBeenCalledTimes(1);
  expect(showToast).toHaveBeenCalledWith(GO_BACK_FIRST, { duration: 1000 });
  expect(findChannel).not.toHaveBeenCalled();
  expect(openRoom).not.toHaveBeenCalled();
});

test('a found channel is joined and opened once, however many changes come while its find is on the way', async () => {
  const store = await listWith([1]);
  // Holding the reply back keeps the hook's `finding` flag set while two messages change the list;
  // without that flag each change could start another find.
  const reply = deferred<unknown>();
  findChannel.mockReturnValueOnce(reply.promise as never);
  await act(async () => {
    store.dispatch(changeJoinChannelId('7', 'code-1'));
  });
  await act(async () => {
    store.dispatch(onSocketMessage(thread(1, 11)));
    store.dispatch(onSocketMessage(thread(1, 12)));
  });
  expect(findChannel).toHaveBeenCalledTimes(1);
  expect(findChannel).toHaveBeenCalledWith('access-1', '7', 'code-1');
  await act(async () => {
    reply.resolve(record(7));
  });
  expect(mockConnection.join).toHaveBeenCalledTimes(1);
  // The join was asked for with the string '7', but the room is joined with the number 7, since
  // the hook takes the id from the found channel in the store.
  expect(mockConnection.join).toHaveBeenCalledWith(7);
  expect(openRoom).toHaveBeenCalledTimes(1);
  expect(openRoom).toHaveBeenCalledWith(7, 0);
  expect(store.getState().channels.channels.map((c) => c.id)).toEqual([7, 1]);
});

test('a channel already listed opens on its own row', async () => {
  const store = await listWith([1, 2, 3]);
  findChannel.mockResolvedValueOnce(record(3) as never);
  await act(async () => {
    store.dispatch(changeJoinChannelId(3));
  });
  // Channel 3 is third in the list, so it opens at index 2, whereas a newly found channel goes to
  // the front and opens at 0.
  expect(openRoom).toHaveBeenCalledWith(3, 2);
});

// Both failures arrive as resolved values, not rejections, so the find action itself has to
// recognise them and report that no channel was taken.
test.each([
  ['a refusal', { success: false, error: 'This channel does not exist.' }],
  ['a failed request', { name: 'ApiFailure', message: 'Network request failed' }],
])('%s opens nothing, drops the request and says so', async (_name, reply) => {
  const store = await listWith([1]);
  findChannel.mockResolvedValueOnce(reply as never);
  await act(async () => {
    store.dispatch(changeJoinChannelId('5'));
  });
  expect(openRoom).not.toHaveBeenCalled();
  expect(mockConnection.join).not.toHaveBeenCalled();
  expect(showToast).toHaveBeenCalledWith(NOT_OPENED, { duration: 1000 });
  expect(refused).toHaveBeenCalledWith('5');
  expect(store.getState().channels.joinChannelId).toBeNull();
  // Later changes ask nothing more.
  await act(async () => {
    store.dispatch(onSocketMessage(thread(1, 13)));
  });
  // `finding` is already false again here, so it is the cleared join id that keeps the count at
  // one.
  expect(findChannel).toHaveBeenCalledTimes(1);
});

test('a join asked for before the list existed is taken up at the first change, not when the list is made', async () => {
  const store = signedInStore();
  // Set before rendering, so the hook mounts with a join already waiting and its skipped first run
  // must leave it alone.
  store.dispatch(changeJoinChannelId('7'));
  findChannel.mockResolvedValueOnce(record(7) as never);
  await renderWithStore(<HandOver />, store);
  expect(findChannel).not.toHaveBeenCalled();
  await act(async () => {
    // Filling the list changes `channels`, which runs the effect a second time and starts the
    // find.
    store.dispatch(readChannelSuccess([record(1)]));
  });
  expect(findChannel).toHaveBeenCalledTimes(1);
  expect(openRoom).toHaveBeenCalledWith(7, 0);
});

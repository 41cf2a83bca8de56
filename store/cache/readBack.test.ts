/*
 * Checks the device cache from the outside: one store reads or receives data, the cache middleware
 * writes it to an in-memory backend, and a second store on the same backend stands for the app
 * after a restart. With the API answering as if there were no network, what the second store shows
 * can only come from the cache. The tests also look at the backend's entries directly, to see what
 * a sign-out deletes or to damage a record. Writes are gathered on a timer, so a test has to
 * settle before it starts the next store or looks at the backend.
 */
import { configureStore } from '@reduxjs/toolkit';

import { BoardApi } from '../../api/BoardApi';
import { ChannelApi } from '../../api/ChannelApi';
import { EventApi } from '../../api/EventApi';
import { memoryBackend } from '../../services/offlineCache/memoryBackend';
import auth from '../auth/reducer';
import { getBoards } from '../boards/actions';
import boards from '../boards/reducer';
import { fetchReadMyChannel, onSocketMessage } from '../channels/actions';
import channels from '../channels/reducer';
import { fetchReadEvent } from '../events/actions';
import events from '../events/reducer';
import notificationForm from '../notifications/reducer';
import { DeviceCache } from './deviceCache';
import { messageRefused, messageStored, queueMessage } from '../channels/outbox';
import { cacheMiddleware, deviceCache, restoreChatOutbox } from './index';
import type * as cacheIndex from './index';

/**
 * Types the separate copies of the cache module that the two-tab test loads for itself.
 */
type CacheModule = typeof cacheIndex;
import { offlineStatus, resetOfflineStatus } from './status';

/**
 * Given as a resolved reply, not a rejection: the actions must recognise the failure in the value
 * they get.
 */
const OFFLINE = { name: 'ApiFailure', message: 'Network request failed' };
const member = { id: 7, name: 'Ann', email: 'ann@school.test', notifications: [] };
const user = { name: 'Ann', thumbnail_url: null };
const post = (id: number) => ({
  id,
  title: `post ${id}`,
  context: 'x',
  user,
  likes: 0,
  clicks: 0,
  comments: 0,
  is_like: false,
});
/**
 * The id also makes the text, `m7` for 7, and the channel is 1 unless a test names another.
 */
const thread = (id: number, channel = 1) => ({
  id,
  channel_id: channel,
  owner_id: 7,
  created_at: '2026-12-24T10:00:00Z',
  user,
  messages: [{ contents: `m${id}` }],
});
const event = (id: number) => ({
  id,
  title: `event ${id}`,
  start_date: '2027-01-05T10:00:00Z',
  end_date: '2027-01-05T11:00:00Z',
});

/**
 * The stores made here share the one `deviceCache`, so a second store starts with empty slices but
 * finds what the first one kept. The delay of 0 still puts writes on a timer, which `settle` waits
 * out.
 */
function makeStore() {
  return configureStore({
    reducer: { auth, boards, notificationForm, channels, events },
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(cacheMiddleware(deviceCache, 0)),
  });
}

/** Lets the gathered writes reach the cache. */
async function settle() {
  // The pause lets the middleware's timer fire and hand its write to the cache; only then is there
  // something for `settled` to wait for.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await deviceCache.settled();
}

let backend: ReturnType<typeof memoryBackend>;
beforeEach(() => {
  // Held in a variable so that tests can read the stored entries, damage one, or give the same
  // backend to several tabs.
  backend = memoryBackend();
  deviceCache.attach(backend);
  resetOfflineStatus();
});
afterEach(async () => {
  // A store's last gathered write lands before the next test's cache is set up.
  await settle();
  jest.restoreAllMocks();
  deviceCache.attach(memoryBackend());
});

/**
 * It is the same member, id 7, at each call, so a second sign-in finds the first one's data. The
 * wait at the end lets the cache finish with the sign-in before the test reads anything.
 */
async function signedIn() {
  const store = makeStore();
  store.dispatch({ type: 'tokens_received', payload: { access_token: 'tok', refresh_token: 'r' } });
  store.dispatch({ type: 'login_success', payload: member });
  await settle();
  return store;
}

test('what a member read comes back, through the slices, when the server cannot be reached; a bad kept record is left out', async () => {
  const online = await signedIn();
  jest.spyOn(BoardApi, 'getBoards').mockResolvedValue([post(1), post(2)]);
  jest.spyOn(EventApi, 'getEvents').mockResolvedValue([event(5)]);
  await online.dispatch(getBoards('tok', 0, 'created_at'));
  await online.dispatch(fetchReadEvent('tok', { orderBy: 'start_date', end_date_gt: '2027-01-01' }));
  await settle();
  // A kept entry that was damaged on the device: the slice's own check leaves it out.
  const kept = JSON.parse(backend.entries.get('feed:created_at') ?? '[]');
  // Entries are JSON text by key. The third post added here has no `user`, so the ids expected
  // below are [1, 2], not [1, 2, 3]: one bad record must not cost the two good ones.
  backend.entries.set('feed:created_at', JSON.stringify([...kept, { id: 3, title: 'no author' }]));

  const offline = await signedIn();
  // The method is already spied on, so this changes the reply of the same spy; from here on the
  // posts can come only from the cache.
  jest.spyOn(BoardApi, 'getBoards').mockResolvedValue(OFFLINE);
  jest.spyOn(EventApi, 'getEvents').mockResolvedValue(OFFLINE);
  await offline.dispatch(getBoards('tok', 0, 'created_at'));
  await offline.dispatch(fetchReadEvent('tok', { orderBy: 'start_date', end_date_gt: '2027-01-01' }));
  expect(offline.getState().boards.boards.map((p) => p.id)).toEqual([1, 2]);
  expect(
    offline
      .getState()
      .events.events.filter((e) => 'id' in e)
      .map((e) => (e as { id: number }).id),
  ).toEqual([5]);
  // The time is a number and not null: the status also says when the shown data was last taken
  // from the server.
  expect(offlineStatus()).toEqual({ offline: true, updatedAt: expect.any(Number) });
});

test('with nothing kept, an offline read is the read failure it was (no "No posts yet")', async () => {
  const store = await signedIn();
  jest.spyOn(BoardApi, 'getBoards').mockResolvedValue(OFFLINE);
  await store.dispatch(getBoards('tok', 0, 'created_at'));
  // An empty cache must not pass for an empty feed: the member is told of the failure, and the
  // status is offline as well.
  expect(store.getState().boards.readError).toBe('The server could not be reached.');
  expect(offlineStatus().offline).toBe(true);
});

test('a room keeps its newest 50 messages, live ones included, and the list comes back with them', async () => {
  const online = await signedIn();
  // Newest first, as `60 - i` runs from 60 down to 1.
  const threads = Array.from({ length: 60 }, (_, i) => thread(60 - i));
  jest
    .spyOn(ChannelApi, 'getMyChannels')
    .mockResolvedValue([{ id: 1, name: 'Chess', is_private: false, created_at: '2026-01-01T00:00:00Z', threads }]);
  await online.dispatch(fetchReadMyChannel('tok'));
  online.dispatch(onSocketMessage(thread(61) as never));
  await settle();

  const offline = await signedIn();
  jest.spyOn(ChannelApi, 'getMyChannels').mockResolvedValue(OFFLINE);
  await offline.dispatch(fetchReadMyChannel('tok'));
  const [room] = offline.getState().channels.channels;
  // With the live message 61 there were 61 in the room. The newest 50 are 61 down to 12 (61 - 49),
  // so 11 and older were not kept.
  expect(room.messages?.map((m) => m._id)).toEqual(Array.from({ length: 50 }, (_, i) => 61 - i));
});

test('signing out deletes everything kept; another member signing in finds nothing of the first', async () => {
  const store = await signedIn();
  jest.spyOn(BoardApi, 'getBoards').mockResolvedValue([post(1)]);
  await store.dispatch(getBoards('tok', 0, 'created_at'));
  await settle();
  expect(backend.entries.has('feed:created_at')).toBe(true);

  // A new member on the same backend, with no sign-out in between: the change of id from 7 to 8
  // alone has to clear the first member's data.
  const other = makeStore();
  other.dispatch({ type: 'login_success', payload: { ...member, id: 8 } });
  await settle();
  // The feed's entry is gone; what is left was written for the new member's sign-in.
  expect([...backend.entries.keys()].sort()).toEqual(['index', 'profile']);

  other.dispatch({ type: 'logout_user' });
  await settle();
  expect(backend.entries.size).toBe(0);
});

test('the device cache is written a moment after a burst of live messages, once', async () => {
  // A cache of its own, so that the spy counts this store's writes and no others.
  const cache = new DeviceCache();
  cache.attach(memoryBackend());
  const write = jest.spyOn(cache, 'write');
  const store = configureStore({
    reducer: { auth, boards, notificationForm, channels, events },
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(cacheMiddleware(cache, 20)),
  });
  store.dispatch({
    type: 'read_channel_success',
    channels: [{ id: 1, name: 'Chess', is_private: false, created_at: '2026-01-01T00:00:00Z', threads: [] }],
  });
  // The loop runs without a pause, so the 20 ms timer cannot fire in the middle of it, and the
  // next line must find no write.
  for (let id = 1; id <= 5; id += 1) store.dispatch(onSocketMessage(thread(id) as never));
  expect(write).not.toHaveBeenCalled();
  await new Promise((resolve) => setTimeout(resolve, 40));
  // Six actions, the channel list and five messages, end in one write; 40 ms is long enough for
  // the 20 ms delay to pass.
  expect(write).toHaveBeenCalledTimes(1);
});

test('chat messages waiting to be sent outlive a restart with their client ids, in order, a refused one still refused', async () => {
  const before = await signedIn();
  before.dispatch(queueMessage(1, 'first', new Date(), () => 'c1'));
  before.dispatch(queueMessage(1, 'second', new Date(), () => 'c2'));
  before.dispatch(queueMessage(2, 'third', new Date(), () => 'c3'));
  before.dispatch(messageRefused('c2', 'Too long.'));
  // The server stored the first: it leaves the outbox, and the kept copy with it.
  before.dispatch(messageStored('c1', { ...thread(9), client_id: 'c1' } as never));
  await settle();

  const after = await signedIn();
  // Signing in does not put the messages back in this test's store by itself; this call reads the
  // kept ones and dispatches them.
  await restoreChatOutbox(after.dispatch);
  // c1 is gone because the server has it. c2 keeps its refusal, so it is not taken for a message
  // still being sent, and c3 still is one, in the order they were queued.
  expect(after.getState().channels.outbox?.map((p) => [p.client_id, p.contents, p.state])).toEqual([
    ['c2', 'second', 'refused'],
    ['c3', 'third', 'sending'],
  ]);
});

test('chat messages written in two tabs are all kept: a restart finds each tab’s, in the order they were written', async () => {
  const tab = async () => {
    // Each tab runs its own copy of the app's modules, as browser tabs do.
    let cacheModule!: CacheModule;
    // A module registry of its own gives each tab a separate `deviceCache` and separate module
    // state; with a plain import both tabs would share them and nothing would be tested. The
    // callback runs at once, so `cacheModule` is set when the next line uses it.
    jest.isolateModules(() => {
      cacheModule = jest.requireActual<CacheModule>('./index');
    });
    // The backend is the one thing the two tabs share, as tabs of one browser share their storage.
    cacheModule.deviceCache.attach(backend);
    const store = configureStore({
      reducer: { auth, boards, notificationForm, channels, events },
      middleware: (getDefault) =>
        getDefault({ serializableCheck: false }).concat(cacheModule.cacheMiddleware(cacheModule.deviceCache, 0)),
    });
    store.dispatch({ type: 'login_success', payload: member });
    await cacheModule.deviceCache.settled();
    return { store, cache: cacheModule.deviceCache };
  };
  const first = await tab();
  // Both tabs are open before any message is written, so neither has loaded the other's. A tab
  // that wrote its whole outbox as one value would wipe out what the other had added.
  const second = await tab();
  first.store.dispatch(queueMessage(1, 'from the first tab', new Date(), () => 'a1'));
  await first.cache.settled();
  second.store.dispatch(queueMessage(1, 'from the second tab', new Date(), () => 'b1'));
  await second.cache.settled();
  first.store.dispatch(queueMessage(2, 'first tab again', new Date(), () => 'a2'));
  await first.cache.settled();

  const after = await signedIn();
  await restoreChatOutbox(after.dispatch);
  // The order is that of writing, across tabs: a2 comes after b1 although it was written by the
  // same tab as a1.
  expect(after.getState().channels.outbox?.map((p) => p.client_id)).toEqual(['a1', 'b1', 'a2']);
});

/*
 * Puts the whole path back online to the test: a real app store, a fake device that says when its
 * network or app state changes, an in-memory cache backend, and API spies in place of a server.
 * Reads are first answered with a network failure so that the screens show kept data. A signal
 * then has to start the waiting reads, and the spies' call counts tell whether a read ran too
 * often or not at all. Cache, outbox, offline status and kept reads are module state, so they are
 * put back around each test.
 */
import { BoardApi } from '../../api/BoardApi';
import { BoardDetailApi } from '../../api/BoardDetailApi';
import { ChannelApi } from '../../api/ChannelApi';
import { EventApi } from '../../api/EventApi';
import { NotificationApi } from '../../api/NotificationApi';
import { createAppStore } from '../../app/createAppStore';
import { fakeDevice, type FakeDevice } from '../../services/device/testing';
import { memoryBackend } from '../../services/offlineCache/memoryBackend';
import { getBoardDetail, getBoards } from '../boards/actions';
import { fetchReadMyChannel } from '../channels/actions';
import { fetchReadEvent } from '../events/actions';
import { fetchGetNotification } from '../notifications/actions';
import { outbox } from '../outbox';
import { followDevice } from '../outbox/middleware';
import { deviceCache } from './index';
import { forgetKeptReads } from './readAgain';
import { offlineStatus, resetOfflineStatus } from './status';

/**
 * The spies return this as a reply and do not throw it; the reads then have to turn the status
 * offline, which `readOffline` checks.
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
const event = (id: number) => ({
  id,
  title: `event ${id}`,
  start_date: '2027-01-05T10:00:00Z',
  end_date: '2027-01-05T11:00:00Z',
});
const channel = (id: number) => ({
  id,
  name: `room ${id}`,
  is_private: false,
  created_at: '2026-01-01T00:00:00Z',
  threads: [],
});
const notice = (id: number) => ({ id, user, board: post(1), is_read: false, created_at: '2026-12-24T10:00:00Z' });
const EVENTS = { orderBy: 'start_date', end_date_gt: '2027-01-01' } as const;

/**
 * Replaced before each test; the two helpers below look it up when called, so they reach the
 * current test's device.
 */
let device: FakeDevice;
const network = (state: { isConnected: boolean | null }) => device.network(state);
const app = (state: string) => device.app(state);

/** A reply the test gives when it likes, to hold a read under way. */
function held<T>() {
  // The promise runs its executor at once, so `give` is set before `held` returns, although the
  // compiler cannot see that.
  let give!: (value: T) => void;
  const reply = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { reply, give };
}

/** The reads of each screen, answered by `answer` (a reply, or a function of the call's number). */
function serve(answer: (area: string) => unknown) {
  // `answer` is asked again at each call, with the area's name, so a test can change a variable it
  // closes over and the next read gets the new reply.
  return {
    feed: jest.spyOn(BoardApi, 'getBoards').mockImplementation(async () => answer('feed') as never),
    post: jest.spyOn(BoardDetailApi, 'getBoardDetail').mockImplementation(async () => answer('post') as never),
    channels: jest.spyOn(ChannelApi, 'getMyChannels').mockImplementation(async () => answer('channels') as never),
    events: jest.spyOn(EventApi, 'getEvents').mockImplementation(async () => answer('events') as never),
    notifications: jest
      .spyOn(NotificationApi, 'getNotification')
      .mockImplementation(async () => answer('notifications') as never),
  };
}

/**
 * The counts come in the order `serve` lists the spies: feed, post, channels, events,
 * notifications. So [1, 0, 1, 1, 1] means that only the open post was not read.
 */
const calls = (reads: ReturnType<typeof serve>) => Object.values(reads).map((read) => read.mock.calls.length);

async function settle() {
  // Several short timers in a row let a chain run on, a signal that starts a read whose reply sets
  // off another, before the cache's writes are waited for.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 2));
  await deviceCache.settled();
}

/**
 * Does nothing until `readOffline` sets it, so that the clean-up can call it even when a test
 * fails before that.
 */
let stop: () => void = () => undefined;
beforeEach(() => {
  device = fakeDevice();
  deviceCache.attach(memoryBackend());
  resetOfflineStatus();
  forgetKeptReads();
});
// The device is let go first, so that no signal starts a new read; the mocks are restored last, so
// that reads still under way meet a spy and not the real API.
afterEach(async () => {
  stop();
  await settle();
  await outbox.clear();
  jest.restoreAllMocks();
});

/** A member signed in with the device's signals followed, who read every screen while the server was out of reach. */
async function readOffline() {
  const store = createAppStore();
  store.dispatch({ type: 'tokens_received', payload: { access_token: 'tok', refresh_token: 'r' } });
  store.dispatch({ type: 'login_success', payload: member });
  stop = followDevice(store);
  network({ isConnected: true });
  // Read once online, so that the device keeps the open post.
  serve((area) => (area === 'post' ? { ...post(1), board_comments: [] } : []));
  await store.dispatch(getBoardDetail('tok', 1));
  await settle();
  // Spying again on a method already spied on gives the same spy with its calls. Without this, the
  // online read of the post would count too, and the check below would find [1, 2, 1, 1, 1].
  jest.restoreAllMocks();

  network({ isConnected: false });
  const offline = serve(() => OFFLINE);
  await store.dispatch(getBoards('tok', 0, 'created_at'));
  await store.dispatch(getBoardDetail('tok', 1));
  await store.dispatch(fetchReadMyChannel('tok'));
  await store.dispatch(fetchReadEvent('tok', EVENTS));
  await store.dispatch(fetchGetNotification('tok', '?model_type=board'));
  expect(offlineStatus().offline).toBe(true);
  // The reply was a failure, so this post can only be the one kept from the online read.
  expect(store.getState().boards.selectBoard?.id).toBe(1);
  expect(calls(offline)).toEqual([1, 1, 1, 1, 1]);
  // The test that follows sets its own spies, whose counts start at zero.
  jest.restoreAllMocks();
  return store;
}

describe('back online, the screens read what they showed from the device again', () => {
  test('each screen reads once; more signals while the reads are under way read nothing more; the replies are shown', async () => {
    const store = await readOffline();
    const replies = held<void>();
    const fresh: Record<string, unknown> = {
      feed: [post(2), post(1)],
      post: { ...post(1), title: 'edited', board_comments: [] },
      channels: [channel(3)],
      events: [event(4)],
      notifications: [notice(5)],
    };
    // The five reads wait on one promise, so they stay under way together until `give` is called.
    const reads = serve((area) => replies.reply.then(() => fresh[area]));

    network({ isConnected: true });
    // The line goes on the device's word alone: no reply has come yet.
    expect(offlineStatus().offline).toBe(false);
    await settle();
    expect(calls(reads)).toEqual([1, 1, 1, 1, 1]);
    // The first run is still waiting for its replies, so `readKeptAgain` hands back that run and
    // starts no other; the counts stay at one.
    network({ isConnected: false });
    network({ isConnected: true });
    app('background');
    app('active');
    await settle();
    expect(calls(reads)).toEqual([1, 1, 1, 1, 1]);

    replies.give();
    await settle();
    const state = store.getState();
    expect(state.boards.boards.map((p) => p.id)).toEqual([2, 1]);
    expect(state.boards.selectBoard?.title).toBe('edited');
    expect(state.channels.channels.map((c) => c.id)).toEqual([3]);
    expect(state.events.events.filter((e) => 'id' in e)).toHaveLength(1);
    expect(state.notificationForm.notifications?.map((n) => n.id)).toEqual([5]);
    // Everything is the server's again: a later signal reads nothing.
    app('background');
    app('active');
    await settle();
    expect(calls(reads)).toEqual([1, 1, 1, 1, 1]);
  });

  test('a read that still finds no server waits for the next signal, not a loop; what the member read meanwhile, or left, is not read again', async () => {
    const store = await readOffline();
    // Leaves the open post, so its kept read has to be dropped: the post's count stays 0 through
    // the rest of this test.
    store.dispatch({ type: 'init_detail' });
    // The member pulls the feed, and it comes: the line goes and the others are read, the feed not twice.
    let up = false;
    // The feed is always answered; the other areas fail until `up` turns true, which later calls
    // see.
    const reads = serve((area) => (area === 'feed' ? [post(9)] : up ? [] : OFFLINE));
    await store.dispatch(getBoards('tok', 0, 'created_at'));
    await settle();
    // The feed's one call is the member's own. Its success ended the offline state, which set off
    // the channels, events and notifications once; they failed, so they wait again.
    expect(calls(reads)).toEqual([1, 0, 1, 1, 1]);
    // The post was left; the server is still away for the rest, which waits.
    expect(offlineStatus().offline).toBe(true);
    // A second wait gives a loop time to show itself: if a failed read started the next run, the
    // counts would go on rising.
    await settle();
    expect(calls(reads)).toEqual([1, 0, 1, 1, 1]);

    // The app back in front while NetInfo still says no network tries nothing; the network back reads the rest once.
    up = true;
    app('background');
    app('active');
    await settle();
    expect(calls(reads)).toEqual([1, 0, 1, 1, 1]);
    network({ isConnected: true });
    await settle();
    // The counts add up over the test: one failed read and one good one make 2. The feed stays at
    // 1, since it came from the server and was no longer waiting.
    expect(calls(reads)).toEqual([1, 0, 2, 2, 2]);
    expect(offlineStatus().offline).toBe(false);
  });

  test('on a phone, a write made offline goes out when NetInfo says the network is back, and the screens read after it', async () => {
    const store = await readOffline();
    const comments = jest
      .spyOn(BoardDetailApi, 'postComment')
      .mockResolvedValue({ id: 30, board_id: 1, comment: 'hi', user } as never);
    const reads = serve((area) =>
      area === 'post' ? { ...post(1), board_comments: [{ id: 30, board_id: 1, comment: 'hi', user }] } : [],
    );
    await outbox.add('comment', { target: 1, body: { comment: 'hi', board_id: 1 } });
    // The device is still offline, so the outbox holds the comment and sends nothing yet.
    expect(comments).not.toHaveBeenCalled();
    network({ isConnected: true });
    await settle();
    expect(comments).toHaveBeenCalledTimes(1);
    expect(outbox.entries()).toEqual([]);
    // The open post is read once the comment is taken, and shows it once.
    expect(reads.post.mock.invocationCallOrder[0]).toBeGreaterThan(comments.mock.invocationCallOrder[0]);
    // One id and not two: the comment that waited in the outbox must not stand beside the server's
    // copy of it.
    expect(store.getState().boards.comments.map((c) => c.id)).toEqual([30]);
  });
});

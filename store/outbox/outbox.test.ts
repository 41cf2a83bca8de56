/*
 * Drives the outbox at three depths: an `Outbox` alone over an in-memory backend with scripted
 * senders, `resultOf` on bare replies and on replies that came through `ApiConfig.apiCall` over a
 * faked `fetch`, and the app store with its API methods spied on. A box needs its cache attached
 * and opened, and then its own `load`, before writes are added. The scripted answers decide how
 * far a run gets: a refusal lets it go on, an unreachable or busy server ends it. The store tests
 * share the one imported `outbox`, so they send its writes or sign out to empty it for the next
 * test.
 */
import { ApiConfig } from '../../api/ApiConfig';
import { BoardApi } from '../../api/BoardApi';
import { BoardDetailApi } from '../../api/BoardDetailApi';
import { createAppStore } from '../../app/createAppStore';
import type { PostRecord } from '../../protocol/board';
import * as device from '../../services/device/signals';
import { memoryBackend } from '../../services/offlineCache/memoryBackend';
import { tokensReceived } from '../auth/actions';
import { connectionChanged } from '../channels/connection';
import { like, unlike } from '../boards/actions';
import { DeviceCache } from '../cache/deviceCache';
import { flushOutbox, outbox, resultOf } from './index';
import { RETRY_MS } from './middleware';
import { LONGEST_WAIT_MS, Outbox, type QueuedWrite, type SendResult } from './outbox';

/**
 * What an API call resolves with when there is no network. It is a value and not a rejection, so
 * the spies below hand it back with `mockResolvedValue`, and `resultOf` turns it into
 * `unreachable`.
 */
const OFFLINE = { name: 'ApiFailure', message: 'Network request failed' };

/**
 * Passing the backend of an earlier box plays a relaunch: cache and box are new, and only what was
 * written to the backend carries over. The key counter starts again with each call, so the first
 * write of each box gets `key-1`.
 */
async function openOutbox(backend = memoryBackend()) {
  const cache = new DeviceCache();
  cache.attach(backend);
  await cache.open(7);
  let n = 0;
  const box = new Outbox(cache, { makeKey: () => `key-${(n += 1)}` });
  await box.load();
  return { box, backend };
}

/** A sender that answers from a list, and records what went out. */
function sender(...results: SendResult[]) {
  // Filled before the answer is given, so an attempt that ends refused or unreachable is recorded
  // as well.
  const sent: Array<[string, string]> = [];
  const send = async (write: QueuedWrite) => {
    sent.push([write.kind, write.key]);
    // Once the list is used up each further write is taken, so a test lists answers only as far as
    // the last one that matters; `sender()` takes everything.
    return results.shift() ?? { sent: true, reply: {} };
  };
  return { send, sent };
}

describe('the outbox', () => {
  test('writes go out in the order they were made, each under its own key, and leave once taken', async () => {
    const { box } = await openOutbox();
    await box.add('comment', { target: 1, body: { comment: 'a', board_id: 1 } });
    await box.add('like', { target: 2 });
    await box.add('post', { body: { title: 't', context: 'c' } });
    const { send, sent } = sender();
    await box.flush(send);
    expect(sent).toEqual([
      ['comment', 'key-1'],
      ['like', 'key-2'],
      ['post', 'key-3'],
    ]);
    expect(box.entries()).toEqual([]);
  });

  test('no network keeps a write waiting, with its key, and stops the run; the next run sends it again under that key', async () => {
    const { box } = await openOutbox();
    await box.add('comment', { target: 1 });
    await box.add('like', { target: 1 });
    const first = sender({ unreachable: true });
    await box.flush(first.send);
    // The run ended at the comment, so the like behind it was not tried: going on to it would have
    // broken the order.
    expect(first.sent).toEqual([['comment', 'key-1']]);
    expect(box.entries().map((w) => w.state)).toEqual(['queued', 'queued']);
    const second = sender();
    await box.flush(second.send);
    expect(second.sent).toEqual([
      ['comment', 'key-1'],
      ['like', 'key-2'],
    ]);
  });

  test('a refused write stays "Not sent" with the reason, the ones behind it still go; Retry sends it last, Delete drops it', async () => {
    const { box } = await openOutbox();
    await box.add('comment', { target: 1 });
    await box.add('like', { target: 2 });
    await box.add('bookmark', { target: 3 });
    const refusedOnes: QueuedWrite[] = [];
    // One refusal, then the default answer: key-1 is refused while key-2 and key-3 are taken. The
    // run gets past key-1 because `flush` looks for the first write that is still `queued`.
    await box.flush(sender({ refused: 'The post was deleted.' }).send, { onRefused: (w) => refusedOnes.push(w) });
    expect(box.entries()).toMatchObject([{ key: 'key-1', state: 'refused', reason: 'The post was deleted.' }]);
    expect(refusedOnes.map((w) => w.key)).toEqual(['key-1']);

    await box.add('post', { body: {} });
    // Puts key-1 back to `queued`, without its reason, behind key-4. The unreachable sender below
    // then shows the new order, since only the first write in line goes out.
    await box.retry('key-1');
    const again = sender({ unreachable: true });
    await box.flush(again.send);
    expect(again.sent).toEqual([['post', 'key-4']]);
    expect(box.entries().map((w) => [w.key, w.state])).toEqual([
      ['key-4', 'queued'],
      ['key-1', 'queued'],
    ]);

    // key-4 is taken and key-1 refused a second time. The second refusal is needed: `remove` finds
    // refused writes only and would leave a queued one where it is.
    await box.flush(sender({ sent: true, reply: {} }, { refused: 'Still no.' }).send);
    await box.remove('key-1');
    expect(box.entries()).toEqual([]);
  });

  test.each([
    ['like', 'unlike'],
    ['unlike', 'like'],
    ['bookmark', 'unbookmark'],
  ] as const)('a %s and an %s of the same post made offline send nothing', async (made, undone) => {
    const { box } = await openOutbox();
    await box.add(made, { target: 5 });
    await box.add('like', { target: 6 });
    // The target is the string '5' here and the number 5 above: `add` compares targets as strings,
    // so they are the same post. The like of post 6 stands between the two, which shows that the
    // opposite need not be the last write in the list.
    expect(await box.add(undone, { target: '5' })).toBeNull();
    expect(box.entries().map((w) => [w.kind, w.target])).toEqual([['like', 6]]);
  });

  test('nothing cancels a write that already went out once (its reply may only have been lost), nor one of another kind', async () => {
    const { box } = await openOutbox();
    // Passing a key marks the write as `tried`, which is what keeps the unlike below from
    // cancelling it.
    await box.add('like', { target: 5, key: 'sent-once' });
    await box.add('unlike', { target: 5 });
    await box.add('bookmark', { target: 6 });
    // The opposite of an unlike is a like, so the bookmark of the same post is not a match and
    // both stay.
    await box.add('unlike', { target: 6 });
    expect(box.entries().map((w) => w.kind)).toEqual(['like', 'unlike', 'bookmark', 'unlike']);
  });

  test('waiting and refused writes outlive a restart, in order; what is not a write is left out', async () => {
    const backend = memoryBackend();
    const { box } = await openOutbox(backend);
    await box.add('comment', { target: 1, body: { comment: 'first' } });
    await box.add('like', { target: 2 });
    // The comment ends refused, the like is still queued but marked as tried: one of each state to
    // carry over the restart.
    await box.flush(sender({ refused: 'No.' }, { unreachable: true }).send);
    const kept = JSON.parse(backend.entries.get('outbox') ?? '[]');
    // Neither added value has a string `key`, so `isQueuedWrite` turns both down.
    backend.entries.set('outbox', JSON.stringify([...kept, { kind: 'like' }, 'junk']));

    const { box: relaunched } = await openOutbox(backend);
    expect(relaunched.entries().map((w) => [w.kind, w.key, w.state])).toEqual([
      ['comment', 'key-1', 'refused'],
      ['like', 'key-2', 'queued'],
    ]);
    // A like that was on its way when the app stopped is no longer undone by an unlike.
    await relaunched.add('unlike', { target: 2 });
    // Comment, like and unlike: had the like lost its `tried` mark, the unlike would have removed
    // it and left one entry.
    expect(relaunched.entries()).toHaveLength(3);
  });
});

// Replies given to `resultOf` without a status. An `ApiFailure` means that no answer of the server
// itself was read, so the write waits; a body with `success: false` is the server's own no; a
// plain record counts as taken.
test.each([
  ['no network', OFFLINE, { unreachable: true }],
  [
    'a proxy’s page while the server restarts',
    { name: 'ApiFailure', message: 'not JSON', unreadable: true },
    { unreachable: true },
  ],
  [
    'a refusal',
    { success: false, error: 'The comment is too long.', message: 'The comment is too long.' },
    { refused: 'The comment is too long.' },
  ],
  ['the stored record', { id: 3 }, { sent: true, reply: { id: 3 } }],
])('%s', (_case, reply, result) => {
  expect(resultOf(reply)).toEqual(result);
});

describe('kept on the device', () => {
  test('two tabs each keep the writes made in them: a relaunch finds both, in the order they were made', async () => {
    const backend = memoryBackend();
    let clock = 1_000;
    // One clock for all tabs, 10 ms further at each reading, so no two writes share a time and
    // their order across tabs is certain.
    const now = () => new Date((clock += 10));
    const tab = async (prefix: string) => {
      const cache = new DeviceCache();
      cache.attach(backend);
      await cache.open(7);
      let n = 0;
      // The prefix keeps the keys of the tabs apart. Each write is stored under its key, so two
      // tabs both making `key-1` would meet in one entry.
      const box = new Outbox(cache, { now, makeKey: () => `${prefix}-${(n += 1)}` });
      await box.load();
      return box;
    };
    const first = await tab('a');
    const second = await tab('b');
    await first.add('comment', { target: 1 });
    await second.add('like', { target: 2 });
    await first.add('post', { body: { title: 't' } });
    // The first tab loaded before b-1 was made, so its run holds only a-1, which is refused, and
    // a-2, which finds no network.
    await first.flush(sender({ refused: 'No.' }, { unreachable: true }).send);
    await first.retry('a-1');
    const relaunched = await tab('c');
    // Made in the order a-1, b-1, a-2; the retry gave a-1 a new place after the other tab's write
    // too, so it comes last.
    expect(relaunched.entries().map((w) => [w.key, w.state])).toEqual([
      ['b-1', 'queued'],
      ['a-2', 'queued'],
      ['a-1', 'queued'],
    ]);
  });

  test('the one list an older build kept is taken in, first, and moved to an entry per write', async () => {
    const backend = memoryBackend();
    const cache = new DeviceCache();
    cache.attach(backend);
    await cache.open(7);
    const old = { key: 'old-1', kind: 'like', target: 3, state: 'queued', created_at: '2026-12-31T10:00:00.000Z' };
    // Written straight to the cache under the single `outbox` key, in the shape `load` has to take
    // in.
    await cache.write(new Map([['outbox', [old]]]), { fresh: false });
    const box = new Outbox(cache, { makeKey: () => 'new-1' });
    await box.load();
    await box.add('comment', { target: 1 });
    expect(box.entries().map((w) => w.key)).toEqual(['old-1', 'new-1']);
    await cache.settled();
    // The `outbox` key is gone and each write has an entry of its own. Were the old list left
    // behind, it could be taken in again at the next launch.
    expect([...backend.entries.keys()].sort()).toEqual(['index', 'outbox:new-1', 'outbox:old-1']);
  });
});

describe('a reply with its status', () => {
  // `fetch` is replaced by plain assignment, which Jest's mock restoring does not undo, so the
  // real one is kept here and put back by hand.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  async function replyWith(status: number, body: object, headers: Record<string, string> = {}) {
    global.fetch = jest.fn(async () => ({
      status,
      headers: { get: (name: string) => headers[name] ?? null },
      // The body goes out as text, so `apiCall` does the parsing. The header lookup above is
      // case-sensitive, unlike that of real `Headers`, so a test must spell a name as `apiCall`
      // asks for it.
      text: async () => JSON.stringify(body),
    })) as unknown as typeof fetch;
    return ApiConfig.apiCall({ url: 'http://server.test/api/boards', method: 'POST' });
  }
  const no = { success: false, error: 'No.', message: 'No.' };

  // The body is the same in each row, so the status alone decides. `refused` needs the member to
  // act, while `later` leaves the write queued for another run: a session that is over (401), a
  // conflict (409), a busy server (429) or one in trouble (500, 503).
  test.each([
    [400, { refused: 'No.' }],
    [403, { refused: 'No.' }],
    [404, { refused: 'No.' }],
    [422, { refused: 'No.' }],
    [401, { later: true }],
    [409, { later: true }],
    [429, { later: true }],
    [500, { later: true }],
    [503, { later: true }],
  ])('a refusal record with %i', async (status, result) => {
    const reply = await replyWith(status, no);
    // Callers that do not ask for the status see the body as it came.
    expect(reply).toEqual(no);
    // The status travels with the reply although `toEqual` sees no difference from the plain body.
    expect(resultOf(reply)).toEqual(result);
  });

  test('a busy server’s Retry-After is the wait before the next run; without one the wait doubles, within a bound', async () => {
    const { box } = await openOutbox();
    await box.add('comment', { target: 1 });
    // `Retry-After` counts in seconds, the outbox in milliseconds: 40 becomes 40,000.
    const busy = resultOf(await replyWith(429, no, { 'Retry-After': '40' }));
    expect(busy).toEqual({ later: true, retryAfterMs: 40_000 });
    await box.flush(sender(busy).send);
    expect(box.entries().map((w) => w.state)).toEqual(['queued']);
    expect(box.retryDelay(15_000)).toBe(40_000);
    // The busy run counted as the first in a row.
    for (const runs of [1, 2, 3]) {
      // With no wait named, the 40 seconds from before are forgotten but the count goes on: these
      // are the second to fourth busy runs, giving 30,000, 60,000 and 120,000 ms.
      await box.flush(sender({ later: true }).send);
      expect(box.retryDelay(15_000)).toBe(15_000 * 2 ** runs);
    }
    // Fourteen busy runs in a row would double the wait to over 34 hours; the bound holds it at
    // five minutes.
    for (let i = 0; i < 10; i += 1) await box.flush(sender({ later: true }).send);
    expect(box.retryDelay(15_000)).toBe(LONGEST_WAIT_MS);
    // A write that is taken sets the count back to zero, so the usual wait applies again.
    await box.flush(sender().send);
    expect(box.entries()).toEqual([]);
    expect(box.retryDelay(15_000)).toBe(15_000);
  });
});

describe('through the store', () => {
  afterEach(() => jest.restoreAllMocks());
  const post = {
    id: 4,
    title: 'Lost keys',
    context: 'x',
    user: { name: 'A' },
    is_like: false,
    likes: 0,
    clicks: 0,
    comments: 0,
  } as unknown as PostRecord;

  test('a like and an unlike made without a network show at once and send nothing when it is back', async () => {
    const likes = jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue(OFFLINE);
    const unlikes = jest.spyOn(BoardApi, 'unLikeBoard').mockResolvedValue(OFFLINE);
    const store = createAppStore();
    store.dispatch({ type: 'read_board', payload: [post], orderBy: 'created_at' });
    await store.dispatch(like('tok', post));
    expect(store.getState().boards.boards[0]).toMatchObject({ is_like: true, likes: 1 });
    await store.dispatch(unlike('tok', store.getState().boards.boards[0]));
    // The count goes from 0 to 1 and back to 0 on the screen, whatever still waits to be sent.
    expect(store.getState().boards.boards[0]).toMatchObject({ is_like: false, likes: 0 });
    // The like went out once and found no network: it may have been done, so the unlike goes out after it.
    expect(outbox.entries().map((w) => w.kind)).toEqual(['like', 'unlike']);
    likes.mockResolvedValue({ success: true });
    unlikes.mockResolvedValue({ success: true });
    await store.dispatch(flushOutbox());
    // The third argument is the `Idempotency-Key`. The like went out twice, live and from the
    // outbox, under one key, so the server can tell the second from a new like.
    expect(likes.mock.calls.map((call) => call[2])).toEqual([likes.mock.calls[0][2], likes.mock.calls[0][2]]);
    expect(outbox.entries()).toEqual([]);
  });

  test('while the device says it has no network, a like and an unlike of one post are not even tried, and undo each other', async () => {
    const likes = jest.spyOn(BoardApi, 'likeBoard');
    const unlikes = jest.spyOn(BoardApi, 'unLikeBoard');
    const offline = jest.spyOn(device, 'deviceOffline').mockReturnValue(true);
    try {
      const store = createAppStore();
      store.dispatch({ type: 'read_board', payload: [post], orderBy: 'created_at' });
      await store.dispatch(like('tok', post));
      // Queued without an attempt, so it is not marked as tried, and the unlike below may cancel
      // it.
      expect(outbox.entries().map((w) => [w.kind, w.state])).toEqual([['like', 'queued']]);
      await store.dispatch(unlike('tok', store.getState().boards.boards[0]));
      expect(outbox.entries()).toEqual([]);
      await store.dispatch(flushOutbox());
      expect(likes).not.toHaveBeenCalled();
      expect(unlikes).not.toHaveBeenCalled();
      expect(store.getState().boards.boards[0]).toMatchObject({ is_like: false, likes: 0 });
    } finally {
      offline.mockRestore();
    }
  });

  test('online, a write queued behind a waiting one sends both at once, without waiting for the timed try', async () => {
    const likes = jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue(OFFLINE);
    const store = createAppStore();
    store.dispatch({ type: 'read_board', payload: [post, { ...post, id: 5 }], orderBy: 'created_at' });
    // The middleware sends nothing without an access token, so the tests that rely on its own
    // sending sign in first.
    store.dispatch(tokensReceived({ access_token: 'tok', refresh_token: 'r' }));
    await store.dispatch(like('tok', post));
    expect(outbox.entries()).toHaveLength(1);
    likes.mockResolvedValue({ success: true });
    // Switched on only after the first like failed: a timer set by then is a real one, which fake
    // time does not move. What goes out below is therefore not the timed try.
    jest.useFakeTimers();
    try {
      await store.dispatch(like('tok', store.getState().boards.boards[1]));
      // Advancing by nothing lets pending promises run, and the sending started by the middleware
      // is not awaited by the dispatch.
      await jest.advanceTimersByTimeAsync(0);
      // The second argument is the post's id: 4 failed live, then 4 and 5 went out from the outbox
      // in the order they were made.
      expect(likes.mock.calls.map((call) => call[1])).toEqual([4, 4, 5]);
      expect(outbox.entries()).toEqual([]);
    } finally {
      jest.useRealTimers();
      // Signing out empties the shared outbox and stops the timed try, even when an assertion
      // above has failed.
      store.dispatch({ type: 'logout_user' });
    }
  });

  test('a write that found the server out of reach at once is tried again at the timed try, under its key', async () => {
    const likes = jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue(OFFLINE);
    const store = createAppStore();
    store.dispatch({ type: 'read_board', payload: [post], orderBy: 'created_at' });
    store.dispatch(tokensReceived({ access_token: 'tok', refresh_token: 'r' }));
    // Has to come before the like, so that the timed try is set on the fake clock and can be
    // reached by advancing it.
    jest.useFakeTimers();
    try {
      await store.dispatch(like('tok', post));
      expect(outbox.entries()).toHaveLength(1);
      likes.mockResolvedValue({ success: true });
      // 14,999 ms: one short of the wait. An unreachable server does not count as a busy run, so
      // the wait is the usual one and is not doubled.
      await jest.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(likes).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(likes).toHaveBeenCalledTimes(2);
      expect(likes.mock.calls[1][2]).toBe(likes.mock.calls[0][2]);
      expect(outbox.entries()).toEqual([]);
    } finally {
      jest.useRealTimers();
      store.dispatch({ type: 'logout_user' });
    }
  });

  test('a write that found the server out of reach goes as soon as the live connection is back, not at the timed try', async () => {
    const likes = jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue(OFFLINE);
    const store = createAppStore();
    store.dispatch({ type: 'read_board', payload: [post], orderBy: 'created_at' });
    store.dispatch(tokensReceived({ access_token: 'tok', refresh_token: 'r' }));
    await store.dispatch(like('tok', post));
    expect(outbox.entries()).toHaveLength(1);
    likes.mockResolvedValue({ success: true });
    jest.useFakeTimers();
    try {
      store.dispatch(connectionChanged('connecting'));
      await jest.advanceTimersByTimeAsync(0);
      // `connecting` does not show that the server can be reached, so nothing goes out yet.
      expect(likes).toHaveBeenCalledTimes(1);
      store.dispatch(connectionChanged('connected'));
      await jest.advanceTimersByTimeAsync(0);
      expect(likes).toHaveBeenCalledTimes(2);
      expect(likes.mock.calls[1][2]).toBe(likes.mock.calls[0][2]);
      expect(outbox.entries()).toEqual([]);
    } finally {
      jest.useRealTimers();
      store.dispatch({ type: 'logout_user' });
    }
  });

  test('a comment taken when it goes out joins the open post’s comments only when that post is open', async () => {
    const stored = (id: number, board: number) => ({
      id,
      board_id: board,
      comment: `on ${board}`,
      user: { name: 'A' },
    });
    // Answers by board, comment 50 for post 4 and 51 for post 5, so the ids in the store tell
    // which reply was let in.
    jest
      .spyOn(BoardDetailApi, 'postComment')
      .mockImplementation(async (_t, fields) => stored(fields.board_id === 4 ? 50 : 51, Number(fields.board_id)));
    const store = createAppStore();
    store.dispatch({ type: 'read_board_detail', board: post, comments: [] });
    await outbox.add('comment', { target: 4, body: { comment: 'on 4', board_id: 4 } });
    await outbox.add('comment', { target: 5, body: { comment: 'on 5', board_id: 5 } });
    await store.dispatch(flushOutbox());
    expect(outbox.entries()).toEqual([]);
    // Both comments were taken, but only post 4 is open; 51 must not turn up among its comments.
    expect(store.getState().boards.comments.map((c) => c.id)).toEqual([50]);
  });

  test('a comment refused when it goes out is "Not sent" with the reason; a like refused is taken back', async () => {
    jest
      .spyOn(BoardDetailApi, 'postComment')
      .mockResolvedValue({ success: false, error: 'The post was deleted.', message: 'The post was deleted.' });
    jest.spyOn(BoardApi, 'likeBoard').mockResolvedValue({ success: false, error: 'Not found', message: 'Not found' });
    const store = createAppStore();
    store.dispatch({ type: 'read_board', payload: [post], orderBy: 'created_at' });
    await outbox.add('comment', { target: 4, body: { comment: 'hi', board_id: 4 } });
    await outbox.add('like', { target: 4, body: post });
    // `outbox.add` does not touch the boards in the store, so the like is shown by hand. Without
    // this there would be nothing for the refusal to take back.
    store.dispatch({ type: 'create_like', board: post });
    await store.dispatch(flushOutbox());
    // The refused comment does not stop the run: the like behind it is tried as well, and each
    // keeps its own reason.
    expect(outbox.entries().map((w) => [w.kind, w.state, w.reason])).toEqual([
      ['comment', 'refused', 'The post was deleted.'],
      ['like', 'refused', 'Not found'],
    ]);
    expect(store.getState().boards.boards[0]).toMatchObject({ is_like: false, likes: 0 });
  });
});

// Store benchmark: the cost of one dispatch of the busiest actions, as a ratio to the cost of an action that no
// slice knows, both measured in this run. It also shows that a live message costs in proportion to its own
// channel, not to the whole store, and what keeping live messages in the device cache costs. Last, in Chromium, how
// long a reload without a network takes to draw the feed kept on the device (bench/store/offlineReload.ts).
//
//   npm run bench:store
import type { ChannelRecord, Thread } from '../../protocol/channel';
import type { HistoryPage } from '../../protocol/socket';

// The store as it ships: without the development-only checks that walk the whole state on every dispatch.
process.env.NODE_ENV = process.env.NODE_ENV ?? 'production';

type Store = { dispatch: (action: { type: string; [k: string]: unknown }) => unknown };

const THREADS_PER_CHANNEL = 1000;
const FEED_POSTS = 5000;
const PAGE_POSTS = 50;
const HISTORY_PAGE = 20;

let nextId = 1;

function thread(channelId: number, i: number): Thread {
  return {
    id: nextId++,
    channel_id: channelId,
    owner_id: (i % 7) + 1,
    created_at: new Date(Date.UTC(2019, 0, 1) + i * 60000).toISOString(),
    user: { name: `member ${(i % 7) + 1}`, thumbnail_url: `https://img.example/${(i % 7) + 1}.png` },
    messages: [{ contents: `message ${i}`, type: 'text' }],
  };
}

function channel(id: number, threads: number): ChannelRecord {
  return {
    id,
    name: `channel ${id}`,
    is_private: false,
    created_at: '2019-01-01T00:00:00.000Z',
    threads: Array.from({ length: threads }, (_v, i) => thread(id, i)),
    notifications: [{ model_type: 'channel', count: 0 }],
    is_noti: true,
  };
}

function post(i: number) {
  return {
    id: nextId++,
    title: `post ${i}`,
    context: `text of post ${i}`,
    owner_id: (i % 50) + 1,
    views: i,
    likes: i % 13,
    comments: i % 5,
    is_like: false,
    created_at: '2019-01-01T00:00:00.000Z',
    user: { name: `member ${i % 50}`, thumbnail_url: null },
  };
}

/** Mean nanoseconds per dispatch of the actions that `make` gives, after a warm-up. */
function measure(
  store: Store,
  make: (i: number) => { type: string; [k: string]: unknown },
  rounds: number,
  before?: (i: number) => void,
): number {
  const warm = Math.max(10, Math.floor(rounds / 10));
  for (let i = 0; i < warm; i += 1) {
    before?.(i);
    store.dispatch(make(i));
  }
  let total = 0n;
  for (let i = 0; i < rounds; i += 1) {
    before?.(warm + i);
    const action = make(warm + i);
    const start = process.hrtime.bigint();
    store.dispatch(action);
    total += process.hrtime.bigint() - start;
  }
  return Number(total) / rounds;
}

async function main(): Promise<void> {
  const { createAppStore } = await import('../../app/createAppStore');
  const types = await import('../../store/actionTypes');

  function build(channels: number): Store {
    const store = createAppStore() as unknown as Store;
    store.dispatch({
      type: types.READ_CHANNEL_SUCCESS,
      channels: Array.from({ length: channels }, (_v, i) => channel(i + 1, THREADS_PER_CHANNEL)),
    });
    store.dispatch({ type: types.READ_BOARD, payload: Array.from({ length: FEED_POSTS }, (_v, i) => post(i)) });
    return store;
  }

  const unknown = (store: Store) => measure(store, () => ({ type: 'bench_no_slice_knows_this' }), 20000);

  // A live message for a channel whose room is not open: it becomes the channel's preview.
  const live = (store: Store, channels: number) =>
    measure(store, (i) => ({ type: types.ON_MESSAGES, data: thread((i % channels) + 1, i) }), 4000);

  const history = (store: Store, channels: number) =>
    measure(
      store,
      (i) => {
        const id = (i % channels) + 1;
        const page: HistoryPage = { id, threads: Array.from({ length: HISTORY_PAGE }, (_v, k) => thread(id, k)) };
        return { type: types.ON_PREVIOUS_MESSAGES, channel: page };
      },
      2000,
    );

  // Every round starts from a feed of 5,000 posts (the reset is not timed) and appends one page of 50.
  const feedPosts = Array.from({ length: FEED_POSTS }, (_v, i) => post(i));
  const morePosts = Array.from({ length: PAGE_POSTS }, (_v, i) => post(FEED_POSTS + i));
  const feed = (store: Store) =>
    measure(
      store,
      () => ({ type: types.READ_ADDITIONAL_BOARD, payload: morePosts }),
      2000,
      () => store.dispatch({ type: types.READ_BOARD, payload: feedPosts }),
    );

  const big = build(200);
  const floorBig = unknown(big);
  const rows: [string, number][] = [
    ['ON_MESSAGES (200 channels x 1,000 threads)', live(big, 200) / floorBig],
    ['ON_PREVIOUS_MESSAGES (page of 20)', history(big, 200) / floorBig],
    ['READ_ADDITIONAL_BOARD (50 onto 5,000 posts)', feed(big) / floorBig],
  ];

  const small = build(20);
  const floorSmall = unknown(small);
  const liveSmall = live(small, 20) / floorSmall;
  rows.push(['ON_MESSAGES (20 channels x 1,000 threads)', liveSmall]);

  console.log(
    `store benchmark (NODE_ENV=${process.env.NODE_ENV}); ratio = time per dispatch / time of an unknown action`,
  );
  console.log(
    `  floor: unknown action ${(floorBig / 1000).toFixed(2)} us (200 channels), ${(floorSmall / 1000).toFixed(2)} us (20 channels)`,
  );
  for (const [name, ratio] of rows) console.log(`  ${name.padEnd(46)} ${ratio.toFixed(1).padStart(8)}x`);
  const scale = rows[0][1] / liveSmall;
  console.log(
    `  a live message with 10 times the channels costs ${scale.toFixed(2)} times as much ` +
      `(in proportion to the whole store it would be about 10 times)`,
  );
}

/**
 * The cost of keeping live messages in the device cache: a live message dispatched into a store that keeps the cache
 * (the gathered write of the room and the list into an in-memory store included) against the same message into a
 * store that keeps none, the sides alternating after the same warm-up. `perWrite` messages come before each write,
 * as a burst is gathered into one.
 */
async function cacheCost(): Promise<void> {
  const { combineReducers, configureStore } = await import('@reduxjs/toolkit');
  const types = await import('../../store/actionTypes');
  const reducers = {
    auth: (await import('../../store/auth/reducer')).default,
    boards: (await import('../../store/boards/reducer')).default,
    notificationForm: (await import('../../store/notifications/reducer')).default,
    searchForm: (await import('../../store/search/reducer')).default,
    channels: (await import('../../store/channels/reducer')).default,
    events: (await import('../../store/events/reducer')).default,
  };
  const { cacheMiddleware } = await import('../../store/cache');
  const { DeviceCache } = await import('../../store/cache/deviceCache');
  const { memoryBackend } = await import('../../services/offlineCache/memoryBackend');

  const CHANNELS = 20;
  const make = async (kept: boolean) => {
    const cache = new DeviceCache();
    cache.attach(memoryBackend());
    await cache.open(1);
    const store = configureStore({
      reducer: combineReducers(reducers),
      middleware: (getDefault) => {
        const plain = getDefault({ thunk: true, serializableCheck: false, immutableCheck: false });
        return kept ? plain.concat(cacheMiddleware(cache, 0)) : plain;
      },
    });
    store.dispatch({
      type: types.READ_CHANNEL_SUCCESS,
      channels: Array.from({ length: CHANNELS }, (_v, i) => channel(i + 1, THREADS_PER_CHANNEL)),
    });
    return { store, settle: () => new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => cache.settled()) };
  };
  const sides = { kept: await make(true), plain: await make(false) };
  const round = async (side: (typeof sides)['kept'], perWrite: number, i: number): Promise<bigint> => {
    const start = process.hrtime.bigint();
    for (let k = 0; k < perWrite; k += 1)
      side.store.dispatch({ type: types.ON_MESSAGES, data: thread(((i + k) % CHANNELS) + 1, i + k) });
    await side.settle();
    return process.hrtime.bigint() - start;
  };
  console.log(
    `device cache: a live message with its gathered write to the cache / the same message with no cache (${CHANNELS} channels x ${THREADS_PER_CHANNEL} threads, the newest 50 of each room kept)`,
  );
  for (const perWrite of [1, 10]) {
    for (let i = 0; i < 50; i += 1) {
      await round(sides.kept, perWrite, i);
      await round(sides.plain, perWrite, i);
    }
    let kept = 0n;
    let plain = 0n;
    const rounds = 300;
    for (let i = 0; i < rounds; i += 1) {
      if (i % 2 === 0) {
        kept += await round(sides.kept, perWrite, i);
        plain += await round(sides.plain, perWrite, i);
      } else {
        plain += await round(sides.plain, perWrite, i);
        kept += await round(sides.kept, perWrite, i);
      }
    }
    const each = (total: bigint) => Number(total) / rounds / perWrite / 1000;
    console.log(
      `  ${String(perWrite).padStart(2)} message(s) per write: ${each(kept).toFixed(1)} us kept, ${each(plain).toFixed(1)} us not kept: ` +
        `${(each(kept) / each(plain)).toFixed(2)}x (the write itself: ${((each(kept) - each(plain)) * perWrite).toFixed(0)} us)`,
    );
  }
}

main()
  .then(cacheCost)
  .then(async () => (await import('./offlineReload')).offlineReload())
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });

/*
 * Runs DeviceCache on an in-memory backend and checks both what the cache reads back and which
 * texts are left in the backend. A cache is attached to a backend and then opened for a member
 * before it keeps anything. The backend holds one text under 'index', with the version, the member
 * and the size and last use of the entries, and one JSON text for each kept key. Two caches on one
 * backend play a restart or a second tab.
 */
import { memoryBackend } from '../../services/offlineCache/memoryBackend';
import { CACHE_VERSION, DeviceCache } from './deviceCache';

/**
 * The clock moves on by one at each reading, so no two uses share a time and the order of eviction
 * is definite. Pass a backend to share it between caches; without one each call gets its own.
 */
function cacheOn(backend = memoryBackend(), limitBytes?: number) {
  let clock = 1_000;
  const cache = new DeviceCache({ limitBytes, now: () => (clock += 1) });
  cache.attach(backend);
  return { cache, backend };
}

describe('whose cache it is', () => {
  test('a member finds their own entries again after a restart; another member finds none, and the first one’s are deleted', async () => {
    const backend = memoryBackend();
    const first = cacheOn(backend).cache;
    await first.open(7);
    await first.write(new Map([['events', [{ id: 1 }]]]));

    const relaunched = cacheOn(backend).cache;
    // The owner is known from the stored index before open is called. It comes back as text, and 7
    // and '7' are the same member.
    expect(await relaunched.member()).toBe('7');
    await relaunched.open('7');
    expect(await relaunched.read('events')).toEqual([{ id: 1 }]);

    await relaunched.open(8);
    expect(await relaunched.read('events')).toBeUndefined();
    // Opening for member 8 deletes the entries of member 7 from the backend itself and does not
    // just hide them; only the new index is left.
    expect([...backend.entries.keys()]).toEqual(['index']);
  });

  test('signing out leaves the store empty, and nothing is kept until a member opens it again', async () => {
    const { cache, backend } = cacheOn();
    await cache.open(7);
    await cache.write(new Map([['profile', { id: 7 }]]));
    await cache.wipe();
    // Wiping also ends the open state, so this late write is dropped. The size of 0 below means
    // that not even an index is written again.
    await cache.write(new Map([['profile', { id: 7 }]]));
    expect(backend.entries.size).toBe(0);
    expect(await cache.member()).toBeNull();
  });

  test.each([
    [
      'an older build',
      { version: CACHE_VERSION - 1, member: '7', updatedAt: 5, entries: { events: { size: 10, used: 1 } } },
    ],
    ['a damaged index', 'not json'],
  ])('a cache written by %s is deleted unread', async (_case, index) => {
    // Seeded directly, as if left behind by an earlier run, with a perfectly readable 'events'
    // text that must still not be used.
    const backend = memoryBackend([
      ['index', typeof index === 'string' ? index : JSON.stringify(index)],
      ['events', JSON.stringify([{ id: 1 }])],
    ]);
    const { cache } = cacheOn(backend);
    // Asking for the member is enough to throw the old cache away: the backend is empty before
    // open is called.
    expect(await cache.member()).toBeNull();
    expect(backend.entries.size).toBe(0);
    await cache.open(7);
    expect(await cache.read('events')).toBeUndefined();
  });

  test('index entries without a size and last use are dropped; the good ones and every later write still work', async () => {
    const good = { size: 30, used: 1 };
    // One sound entry between two unusable ones: null in place of the record, and a size that is
    // text.
    const index = {
      version: CACHE_VERSION,
      member: '7',
      updatedAt: 5,
      entries: { 'room:1': null, events: good, 'post:2': { size: 'x', used: 1 } },
    };
    const backend = memoryBackend([
      ['index', JSON.stringify(index)],
      ['events', JSON.stringify([{ id: 1 }])],
      ['room:1', JSON.stringify([])],
    ]);
    const { cache } = cacheOn(backend, 1_000);
    await cache.open(7);
    expect(await cache.read('events')).toEqual([{ id: 1 }]);
    // The text of room:1 is in the backend, but without a usable index entry it counts as not
    // kept.
    expect(await cache.read('room:1')).toBeUndefined();
    await cache.write(new Map([['profile', { id: 7 }]]));
    expect(await cache.read('profile')).toEqual({ id: 7 });
    expect(Object.keys(JSON.parse(backend.entries.get('index') ?? '{}').entries).sort()).toEqual(['events', 'profile']);
  });

  test('a kept text that is no JSON reads as nothing kept', async () => {
    const { cache, backend } = cacheOn();
    await cache.open(7);
    await cache.write(new Map([['events', []]]));
    // Written behind the cache's back, so the index still lists the entry while its text can no
    // longer be parsed.
    backend.entries.set('events', '{broken');
    expect(await cache.read('events')).toBeUndefined();
  });
});

describe('the bound', () => {
  const text = (n: number) => 'x'.repeat(n);

  test('the rooms and posts used longest ago go first, then the rest; the waiting writes stay', async () => {
    // Each entry below is about 2 kB; the bound holds four of them.
    const { cache } = cacheOn(memoryBackend(), 8_400);
    await cache.open(7);
    await cache.write(new Map([['outbox', text(1000)]]));
    // Separate writes give each entry its own time of use. After post:2 the four places are taken,
    // and the touch on room:1 leaves post:2 as the oldest of the rooms and posts.
    await cache.write(new Map([['events', text(1000)]]));
    await cache.write(new Map([['room:1', text(1000)]]));
    await cache.write(new Map([['post:2', text(1000)]]));
    await cache.touch('room:1');
    await cache.write(new Map([['room:3', text(1000)]]));
    // post:2 was used longest ago of the rooms and posts.
    expect(await cache.read('post:2')).toBeUndefined();
    expect(await cache.read('room:1')).toBe(text(1000));

    // Three new entries beside outbox, events, room:1 and room:3 make seven where four fit, so
    // three must go. The outbox stays although it was written before all the others.
    await cache.write(
      new Map([
        ['feed:likes', text(1000)],
        ['notifications', text(1000)],
        ['profile', text(1000)],
      ]),
    );
    // Both rooms go before any other entry does; events, the oldest of the rest, go next.
    expect(await cache.read('room:1')).toBeUndefined();
    expect(await cache.read('room:3')).toBeUndefined();
    expect(await cache.read('events')).toBeUndefined();
    expect(await cache.read('outbox')).toBe(text(1000));
    expect(await cache.read('feed:likes')).toBe(text(1000));
  });

  test('one value larger than the bound is not kept, and takes its older value with it', async () => {
    const { cache } = cacheOn(memoryBackend(), 1_000);
    await cache.open(7);
    await cache.write(new Map([['events', 'small']]));
    await cache.write(new Map([['events', text(2_000)]]));
    // Keeping 'small' would show a value that is known to be out of date, so the key reads as
    // nothing kept.
    expect(await cache.read('events')).toBeUndefined();
  });
});

test('only server replies move the time shown as "updated"', async () => {
  const { cache } = cacheOn();
  await cache.open(7);
  expect(await cache.updatedAt()).toBeNull();
  await cache.write(new Map([['events', []]]));
  const fresh = await cache.updatedAt();
  await cache.write(new Map([['outbox', []]]), { fresh: false });
  // The clock would have given a later time, so an equal value means that the outbox write left it
  // alone.
  expect(await cache.updatedAt()).toBe(fresh);
});

test('a write finds the store no longer holds its member’s cache (another tab signed out): nothing is kept, now or later', async () => {
  const backend = memoryBackend();
  const { cache } = cacheOn(backend);
  const other = cacheOn(backend).cache;
  await cache.open(7);
  await other.open(7);
  // The first cache is not told about this; it still takes itself to be open for member 7 and has
  // to find out from the store when it writes.
  await other.wipe();
  await cache.write(new Map([['profile', { id: 7 }]]));
  // The second write shows that the first did not set up a new index under which later values
  // would be kept after the sign-out.
  await cache.write(new Map([['events', []]]));
  expect(backend.entries.size).toBe(0);
});

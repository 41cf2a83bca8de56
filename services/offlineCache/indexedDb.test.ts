/*
 * Runs DeviceCache over the IndexedDB backend, with fake-indexeddb standing in for the browser's
 * own. The assertions on stored keys go through a separate connection, so they see what the
 * database holds and not what a cache object believes. Both tests use the same database, and each
 * ends with a wipe so that nothing carries over.
 */
import 'fake-indexeddb/auto';

import { DeviceCache } from '../../store/cache/deviceCache';
import { CACHE_DATABASE, CACHE_STORE, cacheBackend } from './index.web';

/** Every key the browser's database holds, read around the module (as a test page would). */
function storedKeys(): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    // Without a version the database opens at its current one, so the backend must already have
    // created the store.
    const open = indexedDB.open(CACHE_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(CACHE_STORE).objectStore(CACHE_STORE).getAllKeys();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

test('the web cache keeps entries in IndexedDB, writes and removes them together, and leaves nothing once wiped', async () => {
  const cache = new DeviceCache();
  cache.attach(cacheBackend);
  await cache.open(7);
  await cache.write(
    new Map([
      ['events', [{ id: 1 }]],
      ['room:1', []],
    ]),
  );
  await cache.write(new Map([['room:1', undefined]]));
  // The undefined value removed 'room:1'; 'index' is an entry the cache adds by itself.
  expect((await storedKeys()).sort()).toEqual(['events', 'index']);

  const relaunched = new DeviceCache();
  relaunched.attach(cacheBackend);
  expect(await relaunched.member()).toBe('7');
  await relaunched.open(7);
  expect(await relaunched.read('events')).toEqual([{ id: 1 }]);

  await relaunched.wipe();
  expect(await storedKeys()).toEqual([]);
});

test('a tab still open after another tab signed out, or opened the cache for another member, writes nothing back', async () => {
  const first = new DeviceCache();
  const second = new DeviceCache();
  first.attach(cacheBackend);
  second.attach(cacheBackend);
  await first.open(7);
  await second.open(7);
  await first.wipe();
  // `second` still has member 7 open, but the wipe emptied the store beneath it.
  await second.write(new Map([['events', [{ id: 1 }]]]));
  await second.touch('events');
  expect(await storedKeys()).toEqual([]);

  await first.open(7);
  await second.open(7);
  await first.open(8);
  await second.write(new Map([['room:1', [{ id: 2 }]]]));
  expect(await storedKeys()).toEqual(['index']);
  expect(await first.member()).toBe('8');
  await first.wipe();
});

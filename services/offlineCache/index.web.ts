// The offline cache in the browser's IndexedDB (through idb): one object store of texts by key.
import { type IDBPDatabase, openDB } from 'idb';

import { type CacheBackend, planned } from './types';

export const CACHE_DATABASE = 'velk-cache';
export const CACHE_STORE = 'entries';

/**
 * The one connection that all calls share: null until the first use, and null again after a failed
 * open.
 */
let opening: Promise<IDBPDatabase> | null = null;

function database(): Promise<IDBPDatabase> {
  if (opening === null) {
    opening = openDB(CACHE_DATABASE, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(CACHE_STORE)) db.createObjectStore(CACHE_STORE);
      },
    }).catch((error: unknown) => {
      // Dropping the failed promise lets the next call open the database anew; kept, it would hand
      // the same rejection to each later call.
      opening = null;
      throw error;
    });
  }
  return opening;
}

export const cacheBackend: CacheBackend = {
  async get(key) {
    const value: unknown = await (await database()).get(CACHE_STORE, key);
    return typeof value === 'string' ? value : undefined;
  },
  async write(entries, removed = [], only) {
    const tx = (await database()).transaction(CACHE_STORE, 'readwrite');
    let plan = planned(entries, removed, true);
    if (only !== undefined) {
      // The read belongs to this transaction, which keeps it alive for the writes below. IndexedDB
      // commits a transaction once it has no request left, so awaiting other work here would end
      // it too early.
      const kept: unknown = await tx.store.get(only.key);
      plan = planned(entries, removed, only.holds(typeof kept === 'string' ? kept : undefined));
    }
    if (plan === null) {
      await tx.done;
      return false;
    }
    // Removals are queued before the puts, so a key found in both ends up written.
    for (const key of plan.removed) void tx.store.delete(key);
    for (const [key, value] of plan.entries) void tx.store.put(value, key);
    await tx.done;
    return true;
  },
  async keys() {
    const keys = await (await database()).getAllKeys(CACHE_STORE);
    return keys.filter((key): key is string => typeof key === 'string');
  },
  async clear() {
    await (await database()).clear(CACHE_STORE);
  },
};

/*
 * Keeps the texts in a Map made anew on each call and filled from `initial`; the Map is also
 * returned as `entries`, so a caller can inspect it.
 */
import { type CacheBackend, planned } from './types';

/** A cache store held in memory: for tests, and where the device offers none. */
export function memoryBackend(initial?: Iterable<[string, string]>): CacheBackend & { entries: Map<string, string> } {
  const entries = new Map<string, string>(initial);
  return {
    entries,
    async get(key) {
      return entries.get(key);
    },
    async write(written, removed = [], only) {
      // Check and changes run without an await between them, so no other call can slip in.
      const plan = planned(written, removed, only === undefined ? true : only.holds(entries.get(only.key)));
      if (plan === null) return false;
      for (const key of plan.removed) entries.delete(key);
      for (const [key, value] of plan.entries) entries.set(key, value);
      return true;
    },
    async keys() {
      return [...entries.keys()];
    },
    async clear() {
      entries.clear();
    },
  };
}

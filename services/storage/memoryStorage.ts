import type { KeyValueStorage } from './types';

export interface MemoryStorage extends KeyValueStorage {
  /** What is stored now, key by key. */
  readonly items: Map<string, string>;
}

/** A key-value store that lives in memory: for tests and for places without a device store. */
export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

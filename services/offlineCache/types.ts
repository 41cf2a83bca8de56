/**
 * The device's store for the offline cache: texts under keys, kept across reloads and app restarts. IndexedDB on the
 * web, SQLite on phones. Every operation may fail (a full disk, a private window); callers treat a failure as a miss.
 */
export interface CacheBackend {
  get(key: string): Promise<string | undefined>;
  /** Writes every entry of `entries` and removes every key of `removed`, together. */
  write(entries: ReadonlyMap<string, string>, removed?: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

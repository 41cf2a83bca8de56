/**
 * The device's store for the offline cache: texts under keys, kept across reloads and app restarts. IndexedDB on the
 * web, SQLite on phones. Every operation may fail (a full disk, a private window); callers treat a failure as a miss.
 */
export interface CacheBackend {
  get(key: string): Promise<string | undefined>;
  /**
   * Writes every entry of `entries` and removes every key of `removed`, together. With `only`, the write happens only
   * when `only.holds` is true of the text kept under `only.key` (undefined when none), read in the same transaction,
   * so that another tab's change in between is seen; the result tells whether it was written.
   */
  write(entries: ReadonlyMap<string, string>, removed?: readonly string[], only?: WriteCondition): Promise<boolean | void>;
  keys(): Promise<string[]>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** The check of a conditional write: see `CacheBackend.write`. */
export interface WriteCondition {
  key: string;
  holds: (kept: string | undefined) => boolean;
}

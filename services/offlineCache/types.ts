/**
 * The device's store for the offline cache: texts under keys, kept across reloads and app restarts. IndexedDB on the
 * web, SQLite on phones. Every operation may fail (a full disk, a private window); callers treat a failure as a miss.
 */
export interface CacheBackend {
  get(key: string): Promise<string | undefined>;
  /**
   * Writes every entry of `entries` and removes every key of `removed`, together. With `only`, `only.holds` is given
   * the text kept under `only.key` (undefined when none), read in the same transaction so that another tab's change
   * in between is seen: false writes nothing, a plan adds its entries and removals to the write. The result tells
   * whether it was written.
   */
  write(
    entries: ReadonlyMap<string, string>,
    removed?: readonly string[],
    only?: WriteCondition,
  ): Promise<boolean | void>;
  keys(): Promise<string[]>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** What a conditional write adds, decided from what the store holds: see `CacheBackend.write`. */
export interface WritePlan {
  entries: ReadonlyMap<string, string>;
  removed: readonly string[];
}

/** The check of a conditional write: see `CacheBackend.write`. */
export interface WriteCondition {
  key: string;
  holds: (kept: string | undefined) => boolean | WritePlan;
}

/** The whole of a conditional write once its check has run: null when nothing is to be written. */
export function planned(
  entries: ReadonlyMap<string, string>,
  removed: readonly string[],
  verdict: boolean | WritePlan,
): WritePlan | null {
  if (verdict === false) return null;
  if (verdict === true) return { entries, removed };
  return { entries: new Map([...entries, ...verdict.entries]), removed: [...removed, ...verdict.removed] };
}

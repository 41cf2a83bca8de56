// What the member last saw, kept on the device so the app still shows it without a network. One member's entries
// at a time: opening the cache for another member, or signing out, deletes everything. Entries are JSON texts
// under keys; an index entry records the build's cache version, the member, and each entry's size and last use,
// so the whole stays under a bound by dropping the oldest rooms and posts first. A cache written by another build
// version, or for another member, is deleted unread. What is read back is only a reply as the server sent it: the
// slices' own record checks judge it again when it is replayed (see restore.ts).
import type { CacheBackend, WriteCondition, WritePlan } from '../../services/offlineCache/types';
import { isRecord } from '../records';
import { cacheKeys } from './keys';

/** Raised whenever the shape of what is kept changes: an older build's cache is then dropped. */
export const CACHE_VERSION = 1;
/** About 20 MB per member (texts counted as two bytes a character). */
export const CACHE_LIMIT_BYTES = 20 * 1024 * 1024;

const INDEX_KEY = 'index';
/** Entries dropped first when the cache is full, oldest use first: rooms and opened posts. */
const DROPPED_FIRST = [cacheKeys.room(''), cacheKeys.post('')];
/** Entries never dropped to make room (with those under `<name>:`): what the member wrote and has not been sent. */
const KEPT: string[] = [cacheKeys.outbox, cacheKeys.chatOutbox];

interface EntryInfo {
  size: number;
  used: number;
}

interface CacheIndex {
  version: number;
  member: string;
  /** When a reply of the server was last kept (ms since 1970), or null. */
  updatedAt: number | null;
  entries: Record<string, EntryInfo>;
}

function isCacheIndex(value: unknown): value is CacheIndex {
  return (
    isRecord(value) &&
    value.version === CACHE_VERSION &&
    typeof value.member === 'string' &&
    (value.updatedAt === null || typeof value.updatedAt === 'number') &&
    isRecord(value.entries)
  );
}

function isEntryInfo(value: unknown): value is EntryInfo {
  return isRecord(value) && Number.isFinite(value.size) && Number.isFinite(value.used);
}

/** The index's entries without those it cannot tell the size and last use of (a damaged index). */
function goodEntries(entries: Record<string, unknown>): Record<string, EntryInfo> {
  return Object.fromEntries(
    Object.entries(entries).filter((pair): pair is [string, EntryInfo] => isEntryInfo(pair[1])),
  );
}

export interface DeviceCacheOptions {
  limitBytes?: number;
  now?: () => number;
  /** Called with what went wrong; the cache then behaves as a miss. */
  onError?: (what: string, error: unknown) => void;
}

export class DeviceCache {
  private backend: CacheBackend | null = null;
  private index: CacheIndex | null = null;
  /** Every backend operation runs after the one before it, so a wipe is never overtaken by a late write. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly limit: number;
  private readonly now: () => number;
  private readonly onError: (what: string, error: unknown) => void;

  constructor(options: DeviceCacheOptions = {}) {
    this.limit = options.limitBytes ?? CACHE_LIMIT_BYTES;
    this.now = options.now ?? Date.now;
    this.onError = options.onError ?? (() => undefined);
  }

  /** The device store to keep entries in; until one is given, the cache keeps nothing. */
  attach(backend: CacheBackend): void {
    this.backend = backend;
    this.index = null;
  }

  private run<T>(what: string, task: (backend: CacheBackend) => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(async () => {
      if (this.backend === null) return fallback;
      try {
        return await task(this.backend);
      } catch (error) {
        this.onError(what, error);
        return fallback;
      }
    });
    this.queue = next;
    return next;
  }

  private async readIndex(backend: CacheBackend): Promise<CacheIndex | null> {
    if (this.index !== null) return this.index;
    const text = await backend.get(INDEX_KEY);
    const parsed = text === undefined ? null : parse(text);
    return isCacheIndex(parsed) ? { ...parsed, entries: goodEntries(parsed.entries) } : null;
  }

  /**
   * The member whose cache this is, when there is one written by this build; an older build's cache is deleted
   * here. Used at launch, before the member's record has come from the server.
   */
  member(): Promise<string | null> {
    return this.run(
      'read the cache index',
      async (backend) => {
        const index = await this.readIndex(backend);
        if (index === null) {
          if ((await backend.keys()).length > 0) await backend.clear();
          return null;
        }
        this.index = index;
        return index.member;
      },
      null,
    );
  }

  /** Makes the cache the given member's: another member's (or another build's) entries are deleted first. */
  open(member: string | number): Promise<void> {
    const id = String(member);
    return this.run(
      'open the cache',
      async (backend) => {
        const index = await this.readIndex(backend);
        if (index !== null && index.member === id) {
          this.index = index;
          return;
        }
        await backend.clear();
        this.index = { version: CACHE_VERSION, member: id, updatedAt: null, entries: {} };
        await backend.write(new Map([[INDEX_KEY, JSON.stringify(this.index)]]));
      },
      undefined,
    );
  }

  /** Deletes every entry (signing out). Until the next `open`, nothing is kept. */
  wipe(): Promise<void> {
    return this.run(
      'delete the cache',
      async (backend) => {
        this.index = null;
        await backend.clear();
      },
      undefined,
    );
  }

  /** Stops keeping anything, and leaves the store as it is (another tab signed out and deleted it already). */
  forget(): Promise<void> {
    return this.run(
      'close the cache',
      async () => {
        this.index = null;
      },
      undefined,
    );
  }

  /** When a server reply was last kept, or null. */
  updatedAt(): Promise<number | null> {
    return this.run(
      'read the cache index',
      async (backend) => (await this.readIndex(backend))?.updatedAt ?? null,
      null,
    );
  }

  /** When what is kept under `key` was written (a server reply kept), or null when nothing is. */
  keptAt(key: string): Promise<number | null> {
    return this.run(
      'read the cache index',
      async (backend) => (await this.readIndex(backend))?.entries[key]?.used ?? null,
      null,
    );
  }

  /** The value kept under `key`, or undefined. */
  read(key: string): Promise<unknown> {
    return this.run(
      'read the cache',
      async (backend) => {
        const index = this.index ?? (await this.readIndex(backend));
        if (index === null || !(key in index.entries)) return undefined;
        const text = await backend.get(key);
        return text === undefined ? undefined : parse(text);
      },
      undefined,
    );
  }

  /**
   * Every value kept under a key that starts with `prefix`, as the store holds them now (with what another tab of the
   * same member kept meanwhile), in no set order.
   */
  readAll(prefix: string): Promise<Array<[string, unknown]>> {
    return this.run(
      'read the cache',
      async (backend) => {
        const mine = this.index;
        if (mine === null) return [];
        const text = await backend.get(INDEX_KEY);
        const stored = text === undefined ? null : parse(text);
        if (!isCacheIndex(stored) || stored.member !== mine.member) return [];
        const out: Array<[string, unknown]> = [];
        for (const key of Object.keys(goodEntries(stored.entries))) {
          if (!key.startsWith(prefix)) continue;
          const value = await backend.get(key);
          if (value !== undefined) out.push([key, parse(value)]);
        }
        return out;
      },
      [],
    );
  }

  /**
   * Keeps each value under its key (undefined removes the key). `fresh` marks server replies, which move the
   * "updated" time. Nothing is kept while no member's cache is open. Entries beyond the bound are dropped, oldest
   * rooms and posts first; a single value larger than the bound is not kept.
   */
  write(values: ReadonlyMap<string, unknown>, { fresh = true }: { fresh?: boolean } = {}): Promise<void> {
    return this.run(
      'write the cache',
      async (backend) => {
        const index = this.index;
        if (index === null) return;
        const now = this.now();
        let next: CacheIndex | null = null;
        // Worked out on the index as the store holds it, so that what another tab kept meanwhile stays listed.
        const plan = (stored: CacheIndex): WritePlan => {
          const entries = { ...stored.entries };
          const written = new Map<string, string>();
          const removed: string[] = [];
          for (const [key, value] of values) {
            if (key === INDEX_KEY) continue;
            const text = value === undefined ? undefined : JSON.stringify(value);
            if (text === undefined || sizeOf(key, text) > this.limit) {
              if (key in entries) removed.push(key);
              delete entries[key];
              continue;
            }
            entries[key] = { size: sizeOf(key, text), used: now };
            written.set(key, text);
          }
          for (const key of overflow(entries, this.limit)) {
            delete entries[key];
            written.delete(key);
            removed.push(key);
          }
          next = { ...stored, entries, updatedAt: fresh && written.size > 0 ? now : stored.updatedAt };
          written.set(INDEX_KEY, JSON.stringify(next));
          return { entries: written, removed };
        };
        const done = await backend.write(new Map(), [], stillOf(index.member, plan));
        this.index = done === false ? null : next;
      },
      undefined,
    );
  }

  /** Marks an entry as used now (an opened room or post is dropped later than one not seen for a while). */
  touch(key: string): Promise<void> {
    return this.run(
      'write the cache',
      async (backend) => {
        const index = this.index;
        if (index === null || !(key in index.entries)) return;
        const used = this.now();
        let next: CacheIndex | null = null;
        const plan = (stored: CacheIndex): WritePlan => {
          const entry = stored.entries[key];
          next =
            entry === undefined ? stored : { ...stored, entries: { ...stored.entries, [key]: { ...entry, used } } };
          return { entries: new Map([[INDEX_KEY, JSON.stringify(next)]]), removed: [] };
        };
        const done = await backend.write(new Map(), [], stillOf(index.member, plan));
        this.index = done === false ? null : next;
      },
      undefined,
    );
  }

  /** Resolves once every operation asked for so far has finished. */
  settled(): Promise<void> {
    return this.run('wait', async () => undefined, undefined);
  }
}

/**
 * The check that the store still holds the given member's cache when a write lands: another tab may have signed out
 * (deleting it) or opened it for another member since this one read the index. Otherwise nothing is written, and
 * this cache keeps nothing until it is opened again.
 */
function stillOf(member: string, plan: (stored: CacheIndex) => WritePlan): WriteCondition {
  return {
    key: INDEX_KEY,
    holds: (kept) => {
      const index = kept === undefined ? null : parse(kept);
      if (!isCacheIndex(index) || index.member !== member) return false;
      return plan({ ...index, entries: goodEntries(index.entries) });
    },
  };
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function sizeOf(key: string, text: string): number {
  return (key.length + text.length) * 2;
}

/** The keys to drop so that the entries fit: the rooms, posts and events used longest ago first, then the rest. */
function overflow(entries: Record<string, EntryInfo>, limit: number): string[] {
  let total = Object.values(entries).reduce((sum, entry) => sum + entry.size, 0);
  if (total <= limit) return [];
  const rank = (key: string) => (DROPPED_FIRST.some((prefix) => key.startsWith(prefix)) ? 0 : 1);
  const candidates = Object.keys(entries)
    .filter((key) => !KEPT.some((kept) => key === kept || key.startsWith(`${kept}:`)))
    .sort((a, b) => rank(a) - rank(b) || entries[a].used - entries[b].used);
  const dropped: string[] = [];
  for (const key of candidates) {
    if (total <= limit) break;
    total -= entries[key].size;
    dropped.push(key);
  }
  return dropped;
}

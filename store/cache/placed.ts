// A list kept in the device cache as one entry per item, each with its place in the order, so that two tabs of one
// member each keep the items they add: a change writes only the items that changed and removes those that left.
import type { DeviceCache } from './deviceCache';
import { isRecord } from '../records';

export class PlacedEntries<T> {
  private readonly places = new Map<string, number>();
  private written = new Map<string, T>();
  private lastPlace = 0;

  constructor(
    /** The prefix of the entries' keys: an item's key follows it. */
    private readonly prefix: string,
    private readonly keyOf: (item: T) => string,
    private readonly now: () => number = Date.now,
  ) {}

  private nextPlace(): number {
    this.lastPlace = Math.max(this.lastPlace + 1, this.now());
    return this.lastPlace;
  }

  /** The item of `key` goes after every item kept now, in this tab or another, at its next change. */
  moveToEnd(key: string): void {
    this.places.delete(key);
  }

  /** The cache writes that make the kept items `next`, in its order. */
  change(next: readonly T[]): Map<string, unknown> {
    const before = this.written;
    this.written = new Map();
    const values = new Map<string, unknown>();
    let previous = -Infinity;
    for (const item of next) {
      const key = this.keyOf(item);
      let place = this.places.get(key);
      const moved = place === undefined || place <= previous;
      if (place === undefined || moved) {
        place = this.nextPlace();
        this.places.set(key, place);
      }
      previous = place;
      if (before.get(key) !== item || moved) values.set(this.prefix + key, { place, item });
      before.delete(key);
      this.written.set(key, item);
    }
    for (const key of before.keys()) {
      this.places.delete(key);
      values.set(this.prefix + key, undefined);
    }
    return values;
  }

  /**
   * The items the cache keeps, in their order, those that `isItem` takes; `listed` (a list an older build kept under
   * one key) goes first. What was listed is moved to entries.
   */
  async load(cache: DeviceCache, isItem: (value: unknown) => value is T, listedKey?: string): Promise<T[]> {
    const placed: Array<{ place: number; item: T }> = [];
    for (const [, value] of await cache.readAll(this.prefix)) {
      if (isRecord(value) && Number.isFinite(value.place) && isItem(value.item))
        placed.push({ place: value.place as number, item: value.item });
    }
    const listed = listedKey === undefined ? undefined : await cache.read(listedKey);
    const old = Array.isArray(listed) ? listed.filter(isItem) : [];
    old.forEach((item, i) => placed.push({ place: i - old.length, item }));
    placed.sort((a, b) => a.place - b.place);
    this.places.clear();
    this.written = new Map();
    for (const { place, item } of placed) {
      this.places.set(this.keyOf(item), place);
      this.written.set(this.keyOf(item), item);
      this.lastPlace = Math.max(this.lastPlace, place);
    }
    if (listedKey !== undefined && Array.isArray(listed)) {
      const moved = new Map<string, unknown>([[listedKey, undefined]]);
      for (const item of old)
        moved.set(this.prefix + this.keyOf(item), { place: this.places.get(this.keyOf(item)), item });
      await cache.write(moved, { fresh: false });
    }
    return placed.map((p) => p.item);
  }

  /** Forgets what was kept (the cache was wiped). */
  reset(): void {
    this.places.clear();
    this.written = new Map();
  }
}

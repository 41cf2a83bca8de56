import { createHash } from 'node:crypto';
import type Redis from 'ioredis';
import type { Logger } from '../log';

/** A count in a fixed window: how many so far, and when the window ends (ms since the epoch). */
export interface WindowCount {
  count: number;
  endsAt: number;
}

/**
 * Counts attempts per key in fixed windows, in this process's memory: alone when there is no Redis, and while it
 * cannot be reached (see `SharedCounters`).
 */
export class AttemptCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    /** Keys kept at most; expired windows are swept first, then the oldest go. */
    private readonly capacity = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while the key has used up its attempts in the current window. */
  exhausted(key: string): boolean {
    const entry = this.windows.get(key);
    if (!entry) return false;
    if (entry.endsAt <= this.now()) {
      this.windows.delete(key);
      return false;
    }
    return entry.count >= this.max;
  }

  /** The key's attempts in its current window. */
  count(key: string): number {
    const entry = this.windows.get(key);
    return entry && entry.endsAt > this.now() ? entry.count : 0;
  }

  /** The key's attempts in its current window and when that ends (0 and now when there is none). */
  current(key: string): WindowCount {
    const entry = this.windows.get(key);
    const now = this.now();
    return entry && entry.endsAt > now ? { count: entry.count, endsAt: entry.endsAt } : { count: 0, endsAt: now };
  }

  /** Counts `n` attempts (one by default); answers the count in the window and when the window ends. */
  add(key: string, n = 1): WindowCount {
    const now = this.now();
    const entry = this.windows.get(key);
    if (entry && entry.endsAt > now) {
      entry.count += n;
      return { count: entry.count, endsAt: entry.endsAt };
    }
    this.windows.delete(key);
    if (this.windows.size >= this.capacity) this.sweep(now);
    const fresh = { count: n, endsAt: now + this.windowMs };
    this.windows.set(key, fresh);
    return { ...fresh };
  }

  /** Forgets the key's attempts (a sign-in that succeeded). */
  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.endsAt <= now) this.windows.delete(key);
    // Insertion order is age order: what is left over the capacity is the oldest.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.capacity) break;
      this.windows.delete(key);
    }
  }
}

// Adds to a key's count; a new key starts its window. Answers the count and the window's milliseconds left.
const ADD = `
local count = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {count, ttl}
`;

// A key's count (0 when there is none) and its window's milliseconds left.
const CURRENT = `return {redis.call('GET', KEYS[1]) or '0', redis.call('PTTL', KEYS[1])}`;

/**
 * Counters in fixed windows that every server process shares, kept in Redis when there is one. While Redis cannot
 * be reached, each process counts alone (the limits are then per process, a few times looser, but never lifted and
 * never closed to everyone): a Redis outage must not sign every member out of reach, and guessing stays bounded.
 * Keys reach Redis only as hashes, so no address or e-mail is stored there.
 */
export class SharedCounters {
  /** Local counters by window length, for when Redis is not there or not answering. */
  private readonly local = new Map<number, AttemptCounter>();
  private warned = false;

  constructor(
    private readonly redis: Redis | null,
    private readonly prefix: string,
    private readonly log: Pick<Logger, 'warn'>,
    private readonly now: () => number = Date.now,
  ) {}

  private key(name: string): string {
    return `${this.prefix}:count:${createHash('sha256').update(name).digest('base64url')}`;
  }

  private localCounter(windowMs: number): AttemptCounter {
    let counter = this.local.get(windowMs);
    if (!counter) {
      // Only the window matters here: the callers compare counts with their own maximum.
      counter = new AttemptCounter(Number.MAX_SAFE_INTEGER, windowMs, undefined, this.now);
      this.local.set(windowMs, counter);
    }
    return counter;
  }

  private fellBack(err: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.log.warn(`shared counters unavailable (${(err as Error).message}); counting in this process meanwhile`);
  }

  private recovered(): void {
    this.warned = false;
  }

  /** Adds `n` to the key's count in a window of `windowMs` (started by the first count). */
  async add(name: string, windowMs: number, n = 1): Promise<WindowCount> {
    if (this.redis) {
      try {
        const [count, ttl] = (await this.redis.eval(ADD, 1, this.key(name), n, windowMs)) as [number, number];
        this.recovered();
        return { count, endsAt: this.now() + ttl };
      } catch (err) {
        this.fellBack(err);
      }
    }
    return this.localCounter(windowMs).add(name, n);
  }

  /** The key's count in its current window (0 when none). */
  async count(name: string, windowMs: number): Promise<number> {
    if (this.redis) {
      try {
        const value = await this.redis.get(this.key(name));
        this.recovered();
        return Number(value ?? 0);
      } catch (err) {
        this.fellBack(err);
      }
    }
    return this.localCounter(windowMs).count(name);
  }

  /** The key's count in its current window and when that ends (0 and now when there is none). */
  async current(name: string, windowMs: number): Promise<WindowCount> {
    if (this.redis) {
      try {
        const [value, ttl] = (await this.redis.eval(CURRENT, 1, this.key(name))) as [string, number];
        this.recovered();
        const count = Number(value);
        return { count, endsAt: this.now() + (count > 0 && ttl > 0 ? ttl : 0) };
      } catch (err) {
        this.fellBack(err);
      }
    }
    return this.localCounter(windowMs).current(name);
  }

  /** Forgets the key's count, here and in Redis. */
  async clear(name: string, windowMs: number): Promise<void> {
    this.localCounter(windowMs).clear(name);
    if (!this.redis) return;
    try {
      await this.redis.del(this.key(name));
      this.recovered();
    } catch (err) {
      this.fellBack(err);
    }
  }
}

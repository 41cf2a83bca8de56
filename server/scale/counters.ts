import { createHash } from 'node:crypto';
import type Redis from 'ioredis';
import { AttemptCounter } from '../auth/limits';
import type { Logger } from '../log';

/** A count in a fixed window: how many so far, and when the window ends (ms since the epoch). */
export interface WindowCount {
  count: number;
  endsAt: number;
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

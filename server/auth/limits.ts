import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SharedCounters, WindowCount } from '../scale/counters';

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

/**
 * Attempts per key that every server process counts together: failed sign-ins per account, mails per address and
 * mailbox. The same questions as `AttemptCounter`, answered from `SharedCounters`.
 */
export class SharedAttempts {
  constructor(
    private readonly counters: SharedCounters,
    /** Keeps this limit's keys apart from other limits' keys. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.name} ${key}`;
  }

  /** True while the key has used up its attempts in the current window. */
  async exhausted(key: string): Promise<boolean> {
    return (await this.counters.count(this.key(key), this.windowMs)) >= this.max;
  }

  /** Counts one attempt. */
  async add(key: string): Promise<void> {
    await this.counters.add(this.key(key), this.windowMs);
  }

  /** Forgets the key's attempts (a sign-in that succeeded). */
  async clear(key: string): Promise<void> {
    await this.counters.clear(this.key(key), this.windowMs);
  }
}

type RateCallback = (err: Error | null, result: { current: number; ttl: number } | null) => void;

/**
 * A store for @fastify/rate-limit over `SharedCounters`: the per-address limits of every process count together,
 * and fall back to this process's count while Redis cannot be reached.
 */
export function rateLimitStore(counters: SharedCounters, now: () => number = Date.now) {
  return class SharedRateStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: RateCallback, timeWindow: number, _max: number): void {
      counters.add(`rate ${this.route} ${key}`, timeWindow).then(
        ({ count, endsAt }) => callback(null, { current: count, ttl: Math.max(0, endsAt - now()) }),
        (err: Error) => callback(err, null),
      );
    }

    child(routeOptions: unknown): SharedRateStore {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new SharedRateStore(undefined, `${String(route?.method)} ${String(route?.url)}`);
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

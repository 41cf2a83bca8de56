import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SharedCounters, WindowCount } from '../scale/counters';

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

  /** Milliseconds until the key has attempts again; 0 while it has some left. */
  async waitMs(key: string): Promise<number> {
    const { count, endsAt } = await this.counters.current(this.key(key), this.windowMs);
    return count >= this.max ? Math.max(1, endsAt - Date.now()) : 0;
  }

  /** Counts one attempt; answers the count in the window and when the window ends. */
  async add(key: string): Promise<WindowCount> {
    return this.counters.add(this.key(key), this.windowMs);
  }

  /** Forgets the key's attempts (a sign-in that succeeded). */
  async clear(key: string): Promise<void> {
    await this.counters.clear(this.key(key), this.windowMs);
  }
}

/** The longest an account's delay grows. */
export const LONGEST_DELAY_MS = 15 * 60 * 1000;
/** How long an address where the account's password was right is spared the account's delay. */
const KNOWN_GOOD_MS = 24 * 60 * 60 * 1000;

/**
 * Failed password checks, counted so that guessing is slow and nobody can lock a member out: per account and
 * client address (tight: past `perAddress` failures in the window that address is refused for that account), and
 * per account over all addresses (past `perAccount` failures, each further one makes the addresses that have failed
 * for the account wait: 1 s, doubling with every failure, at most 15 minutes). An address that has not failed for
 * the account is never held up, so its owner signs in at once from anywhere else while someone guesses; nor is one
 * where the password was right in the last day, up to its own limit (a typo after signing in there).
 */
export class PasswordThrottle {
  constructor(
    private readonly counters: SharedCounters,
    /** Keeps this throttle's keys apart from other limits' keys. */
    private readonly name: string,
    private readonly limits: { perAddress: number; perAccount: number; windowMs: number },
    private readonly now: () => number = Date.now,
  ) {}

  private accountKey(account: string): string {
    return `${this.name} ${account}`;
  }

  private addressKey(account: string, address: string): string {
    return `${this.name} ${account} from ${address}`;
  }

  /** How long the delay is once the account has `failures` (at least `perAccount`). */
  private delayMs(failures: number): number {
    return Math.min(LONGEST_DELAY_MS, 1000 * 2 ** Math.min(20, failures - this.limits.perAccount));
  }

  private knownGoodKey(account: string, address: string): string {
    return `${this.name} ${account} right from ${address}`;
  }

  private holdKey(account: string, failures: number): string {
    return `${this.name} ${account} held after ${failures}`;
  }

  /** Milliseconds until a check for the account from this address may go ahead; 0 when it may now. */
  async wait(account: string, address: string): Promise<number> {
    const { windowMs, perAddress, perAccount } = this.limits;
    const here = await this.counters.current(this.addressKey(account, address), windowMs);
    if (here.count === 0) return 0;
    if (here.count >= perAddress) return Math.max(1, here.endsAt - this.now());
    if ((await this.counters.count(this.knownGoodKey(account, address), KNOWN_GOOD_MS)) > 0) return 0;
    const failures = await this.counters.count(this.accountKey(account), windowMs);
    if (failures < perAccount) return 0;
    const held = await this.counters.current(this.holdKey(account, failures), this.delayMs(failures));
    return held.count > 0 ? Math.max(1, held.endsAt - this.now()) : 0;
  }

  /** Counts a failed check; past the account's limit it starts the next, longer delay. */
  async failed(account: string, address: string): Promise<void> {
    const { windowMs, perAccount } = this.limits;
    await this.counters.add(this.addressKey(account, address), windowMs);
    const { count } = await this.counters.add(this.accountKey(account), windowMs);
    if (count >= perAccount) await this.counters.add(this.holdKey(account, count), this.delayMs(count));
  }

  /**
   * A check that succeeded: this address's failures for the account are forgotten and it is spared the account's
   * delay. The account's own count stays: the owner signing in must not give whoever guesses elsewhere a fresh start.
   */
  async succeeded(account: string, address: string): Promise<void> {
    await this.counters.clear(this.addressKey(account, address), this.limits.windowMs);
    await this.counters.add(this.knownGoodKey(account, address), KNOWN_GOOD_MS);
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

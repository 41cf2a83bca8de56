import type { SharedCounters } from '../scale/counters';

/** The window of a member's budget across their connections. */
export const MEMBER_WINDOW_MS = 10_000;
/** How often the events taken here are added to the shared count. */
export const FLUSH_MS = 1000;

/**
 * Channel-socket events of one member over all their connections, on every server process: at most `max` in each
 * window. Each socket has its own `EventBudget` besides; this one stops a member who opens many connections (to
 * several processes) from multiplying it.
 *
 * An event costs no round trip: the events taken here are added to the shared count once a second, in one call per
 * member who sent any, and a member found over `max` has their events dropped here until that window ends. So the
 * budget can be passed by what the processes take in one second before they hear of it.
 */
export class MemberBudget {
  /** Events taken since the last flush, per member. */
  private readonly unsent = new Map<number, number>();
  /** Members over the budget, and when their window ends. */
  private readonly over = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly counters: SharedCounters,
    private readonly max: number,
    private readonly warn: (userId: number) => void,
    private readonly now: () => number = Date.now,
    private readonly windowMs = MEMBER_WINDOW_MS,
  ) {}

  /** True unless the member is over the budget in the current window. */
  allows(userId: number): boolean {
    const until = this.over.get(userId);
    if (until === undefined) return true;
    if (until > this.now()) return false;
    this.over.delete(userId);
    return true;
  }

  /** Counts an event the member sent. */
  count(userId: number): void {
    this.unsent.set(userId, (this.unsent.get(userId) ?? 0) + 1);
  }

  /** Adds what was taken here to the shared counts, and marks the members over the budget. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      const batch = [...this.unsent];
      this.unsent.clear();
      const now = this.now();
      for (const [userId, until] of this.over) if (until <= now) this.over.delete(userId);
      await Promise.all(
        batch.map(async ([userId, n]) => {
          const { count, endsAt } = await this.counters.add(`chat member ${userId}`, this.windowMs, n);
          if (count <= this.max || this.over.has(userId)) return;
          this.over.set(userId, endsAt);
          this.warn(userId);
        }),
      );
    });
    return this.flushing;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.flush(), FLUSH_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * Counts attempts per key in fixed windows, in this process's memory (a scale-out keeps them in Redis instead).
 * Used where the key is not the client address alone: failed sign-ins per account, mails per address and mailbox.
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

  /** Counts one attempt. */
  add(key: string): void {
    const now = this.now();
    const entry = this.windows.get(key);
    if (entry && entry.endsAt > now) {
      entry.count += 1;
      return;
    }
    this.windows.delete(key);
    if (this.windows.size >= this.capacity) this.sweep(now);
    this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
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

/** Thrown by `HashQueue.run` when every place is taken: the request is answered 503 at once. */
export class HashQueueFull extends Error {
  constructor(
    /** Whole seconds after which a place is likely free again (for Retry-After). */
    readonly retryAfter: number,
  ) {
    super('password hashing is busy');
  }
}

/**
 * Password hashes take turns: at most `concurrency` run at once (each holds 128 MiB at the default cost, and they
 * share libuv's threads with file reads), at most `waiting` wait for a turn, in order, and beyond that `run` fails
 * at once with `HashQueueFull`. So a flood of sign-ins costs bounded memory and answers quickly, and the rest of the
 * server keeps its threads.
 */
export class HashQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** A running average of how long one hash takes, for the Retry-After estimate. */
  private averageMs = 200;

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.waiting) throw new HashQueueFull(this.retryAfter());
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    const start = this.now();
    try {
      return await hash();
    } finally {
      this.averageMs = this.averageMs * 0.9 + (this.now() - start) * 0.1;
      const next = this.queue.shift();
      // The place goes straight to the next in line; `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }

  /** Hashes running and waiting for their turn now. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  /** Seconds until the line ahead of a new arrival has been worked off, at least 1. */
  private retryAfter(): number {
    return Math.max(1, Math.ceil(((this.queue.length + this.running) * this.averageMs) / this.concurrency / 1000));
  }
}

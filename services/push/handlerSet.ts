import { log } from '../log';

/** A set of subscribers; each call reaches every subscriber, and one that throws does not stop the others. */
export class HandlerSet<T> {
  private readonly handlers = new Set<(value: T) => void>();

  add(fn: (value: T) => void): () => void {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry = (value: T) => fn(value);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  get size(): number {
    return this.handlers.size;
  }

  emit(value: T): void {
    for (const fn of [...this.handlers]) {
      try {
        fn(value);
      } catch (error) {
        log.error('push handler failed', error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}

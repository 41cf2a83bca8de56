// Whether the app is showing what it kept rather than what the server says, and since when it was last told.
// Screens read it through `useSyncExternalStore`; the cache's reads and the outbox set it.

export interface OfflineStatus {
  /** No request has reached the server since the last one that failed for want of a network. */
  offline: boolean;
  /** When the kept data was last taken from the server (ms since 1970), or null. */
  updatedAt: number | null;
}

let current: OfflineStatus = { offline: false, updatedAt: null };
const listeners = new Set<() => void>();

export function offlineStatus(): OfflineStatus {
  return current;
}

function set(next: OfflineStatus): void {
  if (next.offline === current.offline && next.updatedAt === current.updatedAt) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeOfflineStatus(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A request found no network; `updatedAt`, when known, is the time of what is shown instead. While offline, the line
 * keeps the oldest of the times of what was shown, so that it never calls older data newer than it is.
 */
export function markOffline(updatedAt?: number | null): void {
  if (updatedAt === undefined || updatedAt === null) {
    set({ offline: true, updatedAt: updatedAt === null && !current.offline ? null : current.updatedAt });
    return;
  }
  const keep = current.offline && current.updatedAt !== null ? Math.min(current.updatedAt, updatedAt) : updatedAt;
  set({ offline: true, updatedAt: keep });
}

/** A request reached the server. */
export function markOnline(): void {
  set({ offline: false, updatedAt: current.updatedAt });
}

/** Back to the state of a fresh launch (a new member, tests). */
export function resetOfflineStatus(): void {
  set({ offline: false, updatedAt: null });
}

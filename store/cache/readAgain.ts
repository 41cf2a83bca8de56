// What was shown from the device cache because the server could not be reached, and the reads that take it from the
// server again once it can be: each list or open post once, and none twice at once.
import { offlineStatus, subscribeOfflineStatus } from './status';

/** Reads one area again, with the signed-in member's token at that moment. */
export type ReadAgain = (token: string) => unknown;

/** Where the kept data shown came from: the area (one entry each, the newest read of it wins) and its read. */
const kept = new Map<string, ReadAgain>();
let running: Promise<void> | null = null;

/** The read of `area` gave what the cache kept: `again` reads it from the server once the server can be reached. */
export function readAgainWhenBack(area: string, again: ReadAgain): void {
  kept.set(area, again);
}

/** An area that was read from the server meanwhile (the member pulled it, say) needs no second read. */
export function readFromServer(area: string): void {
  kept.delete(area);
}

/** Whether some screen shows kept data that has not been read again. */
export function hasKeptReads(): boolean {
  return kept.size > 0;
}

/**
 * Reads every area shown from the cache again, in parallel, once, after `first` (the writes that waited, so that a
 * list read again has them). While these reads are under way a further call reads nothing; a read that again finds
 * no server puts its area back (the next signal tries it).
 */
export function readKeptAgain(token: () => string, first: () => Promise<void> = async () => undefined): Promise<void> {
  if (running !== null || kept.size === 0) return running ?? Promise.resolve();
  running = (async () => {
    try {
      await first();
      const member = token();
      if (member === '') return;
      const reads = [...kept.values()];
      kept.clear();
      await Promise.allSettled(reads.map(async (read) => read(member)));
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Forgets what was kept (sign-out, tests). */
export function forgetKeptReads(): void {
  kept.clear();
}

/**
 * Reads again when the offline line goes (a read or write reached the server, or the device has a network again).
 * Returns the way to stop.
 */
export function readAgainWhenOnline(token: () => string, first?: () => Promise<void>): () => void {
  let wasOffline = offlineStatus().offline;
  return subscribeOfflineStatus(() => {
    const offline = offlineStatus().offline;
    if (wasOffline && !offline) void readKeptAgain(token, first);
    wasOffline = offline;
  });
}

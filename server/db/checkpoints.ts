import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

const WORKER_FILE = path.join(__dirname, 'checkpointWorker.cjs');
/** How soon after a commit the log is checkpointed: one checkpoint covers every commit meanwhile. */
const CHECKPOINT_MS = 100;
/** SQLite's own default, used again when the thread cannot do it. */
const AUTO_CHECKPOINT_PAGES = 1000;
const CLOSE_WAIT_MS = 2000;

export interface Checkpoints {
  /** Tells that the main connection committed: a checkpoint follows soon. */
  committed(): void;
  /** Ends the thread (before the main connection closes, so that the main one is the last and cleans up the log). */
  close(): Promise<void>;
}

/**
 * Checkpoints of the SQLite file's log on a thread of their own instead of inside the commits of the main connection,
 * where SQLite runs them (copying pages into the database file and flushing it, on the event loop) each time the log
 * passes a thousand pages. A commit is on disk once the log is flushed, so when checkpoints run does not change what
 * is durable. When the thread cannot start or fails, the main connection checkpoints as before.
 */
export function startCheckpoints(sqlite: BetterSqlite3.Database, file: string): Checkpoints {
  let worker: Worker | null = null;
  let timer: NodeJS.Timeout | null = null;
  let busy = false;
  let again = false;

  function giveBack() {
    if (timer) clearTimeout(timer);
    timer = null;
    const ending = worker;
    worker = null;
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    return ending;
  }

  try {
    worker = new Worker(WORKER_FILE, { workerData: { file } });
    worker.unref();
    sqlite.pragma('wal_autocheckpoint = 0');
    worker.on('message', (reply: { done?: boolean; error?: string }) => {
      busy = false;
      if (reply.error !== undefined) {
        void giveBack()?.terminate();
        return;
      }
      if (again) {
        again = false;
        schedule();
      }
    });
    worker.on('error', () => void giveBack()?.terminate());
    worker.on('exit', () => {
      if (worker) giveBack();
    });
  } catch {
    giveBack();
  }

  function schedule() {
    if (!worker || timer) return;
    timer = setTimeout(() => {
      timer = null;
      if (!worker) return;
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      worker.postMessage({});
    }, CHECKPOINT_MS);
    timer.unref();
  }

  return {
    committed: schedule,
    async close() {
      if (timer) clearTimeout(timer);
      timer = null;
      const ending = worker;
      worker = null;
      if (!ending) return;
      await new Promise((resolve) => {
        const stop = setTimeout(() => void ending.terminate().then(resolve, resolve), CLOSE_WAIT_MS);
        ending.once('exit', () => {
          clearTimeout(stop);
          resolve(undefined);
        });
        ending.postMessage({ close: true });
      });
    },
  };
}

import { open } from 'node:fs/promises';
import { SqliteAdapter, SqliteDialect, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

/**
 * Flushes the file's data to disk (opened anew each time: SQLite may have made the file again). A log that is gone
 * was checkpointed into the database file, flushed, and removed by SQLite as its last connection closed: nothing is
 * left to flush.
 */
async function dataSync(file: string): Promise<void> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes of one file to disk, shared: a caller is answered once a flush that began after its call has ended, and
 * callers who come while one runs share the next one. The flush runs on libuv's thread pool, so the event loop goes
 * on meanwhile; a failed flush fails every caller that waited on it.
 */
export function sharedFlush(file: string, flushFile: (file: string) => Promise<void> = dataSync): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const flush = () => flushFile(file);
  const start = (): Promise<void> => {
    const run = flush().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    // The flush under way may have begun before the caller's write: the next one begins after it.
    queued ??= running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = null;
        return running ?? start();
      });
    return queued;
  };
}

/**
 * Kysely's SQLite dialect, one query or transaction on the connection at a time as before, but a holder that
 * committed a write is answered only after `durable()` (a flush of the write-ahead log), and only after it has let
 * go of the connection: the next holder runs while the disk flushes, and one flush serves every commit made
 * meanwhile. With SQLite's synchronous = NORMAL (no flush of its own at a commit) a write is thus on disk before it
 * is acknowledged, as with FULL, without the event loop waiting on the disk for each one.
 */
export class GroupFlushDialect extends SqliteDialect {
  readonly #config: { committed: () => boolean; durable: () => Promise<void> };

  constructor(config: SqliteDialectConfig, flush: { committed: () => boolean; durable: () => Promise<void> }) {
    super(config);
    this.#config = flush;
  }

  override createAdapter(): SqliteAdapter {
    // The driver below takes turns itself (Kysely's own turn would be held until the flush ends).
    return new (class extends SqliteAdapter {
      override get supportsMultipleConnections(): boolean {
        return true;
      }
    })();
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const { committed, durable } = this.#config;
    let turn: Promise<void> | null = null;
    let endTurn: (() => void) | null = null;
    const acquire = driver.acquireConnection.bind(driver);
    const release = driver.releaseConnection.bind(driver);
    driver.acquireConnection = async (): Promise<DatabaseConnection> => {
      while (turn) await turn;
      turn = new Promise((resolve) => {
        endTurn = resolve;
      });
      return acquire();
    };
    driver.releaseConnection = async (connection: DatabaseConnection): Promise<void> => {
      await release(connection);
      const wrote = committed();
      const end = endTurn;
      turn = null;
      endTurn = null;
      end?.();
      if (wrote) await durable();
    };
    return driver;
  }
}

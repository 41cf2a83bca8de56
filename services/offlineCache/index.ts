// The offline cache on phones: one SQLite table of texts by key (expo-sqlite).
import type { SQLiteDatabase } from 'expo-sqlite';

import { type CacheBackend, planned } from './types';

/**
 * Shared by the whole module: the promise itself is kept, so calls that arrive while the database
 * is still opening wait for the same one.
 */
let opening: Promise<SQLiteDatabase> | null = null;

function database(): Promise<SQLiteDatabase> {
  if (opening === null) {
    opening = (async () => {
      // Loaded when first used, so that code which only makes a store (tests, benches under Node) never loads it.
      const { openDatabaseAsync } = await import('expo-sqlite');
      const db = await openDatabaseAsync('velk-cache.db');
      await db.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      );
      return db;
    })().catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call try again; otherwise every later call
      // would get the same rejection.
      opening = null;
      throw error;
    });
  }
  return opening;
}

export const cacheBackend: CacheBackend = {
  async get(key) {
    const row = await (
      await database()
    ).getFirstAsync<{ value: string }>('SELECT value FROM entries WHERE key = ?', key);
    return row?.value;
  },
  async write(entries, removed = [], only) {
    const db = await database();
    let written = false;
    await db.withTransactionAsync(async () => {
      let plan = planned(entries, removed, true);
      // `holds` gets undefined when the key has no row. A null plan then leaves the table alone
      // and `write` answers false.
      if (only !== undefined) {
        const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM entries WHERE key = ?', only.key);
        plan = planned(entries, removed, only.holds(row?.value));
      }
      if (plan === null) return;
      written = true;
      // Removals run first, so a key in both lists ends up stored with its new value. If a
      // statement fails, the transaction rolls back and `write` rejects.
      for (const key of plan.removed) await db.runAsync('DELETE FROM entries WHERE key = ?', key);
      for (const [key, value] of plan.entries) {
        await db.runAsync(
          'INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          key,
          value,
        );
      }
    });
    return written;
  },
  async keys() {
    const rows = await (await database()).getAllAsync<{ key: string }>('SELECT key FROM entries');
    return rows.map((row) => row.key);
  },
  async clear() {
    await (await database()).runAsync('DELETE FROM entries');
  },
};

import type BetterSqlite3 from 'better-sqlite3';
import { readRow, withConnection } from './database';
import { engineOf } from './engine';
import type { Db } from './schema';

export type KeptRead<Row> = (...params: unknown[]) => Promise<Row | undefined>;

/**
 * A hot one-row read on the main connection (the access-token check of every request), prepared once. Outside a
 * transaction the connection holds only committed data, and nothing else runs while a statement does, so the read
 * runs at once instead of queueing for Kysely's hold on the connection. While a transaction is open (another
 * caller's, between two of its statements) it waits its turn through `withConnection`, so it never sees that
 * transaction's writes. Parameters are bound, never spliced into the text. On PostgreSQL it is a plain query of the
 * pool.
 */
export function keptRead<Row>(text: string): (db: Db, ...params: unknown[]) => Promise<Row | undefined> {
  const statements = new WeakMap<Db, BetterSqlite3.Statement>();
  return async (db, ...params) => {
    if (engineOf(db) === 'postgres') return readRow<Row>(db, text, ...params);
    const statement = statements.get(db);
    if (statement && !statement.database.inTransaction) return statement.get(...params) as Row | undefined;
    return withConnection(db, (connection) => {
      const prepared = connection.prepare(text);
      statements.set(db, prepared);
      return prepared.get(...params) as Row | undefined;
    });
  };
}

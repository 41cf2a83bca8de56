import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrations as allMigrations, type Migration } from './migrations';
import type { Database, Db } from './schema';

/** Applies, in order, every migration not yet recorded in `migrations`. Each runs in its own transaction. */
export async function migrate(db: Db, list: Migration[] = allMigrations): Promise<string[]> {
  await sql`create table if not exists migrations (name text primary key, applied_at text not null)`.execute(db);
  const done = new Set(
    (await sql<{ name: string }>`select name from migrations`.execute(db)).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const m of list) {
    if (done.has(m.name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await sql`insert into migrations (name, applied_at) values (${m.name}, ${new Date().toISOString()})`.execute(trx);
    });
    applied.push(m.name);
  }
  return applied;
}

const STATEMENT_CACHE = 500;

/** The SQLite connection behind a `Db`, preparing statements through the same cache Kysely uses. */
export interface CachedConnection {
  close(): void;
  prepare(text: string): BetterSqlite3.Statement;
}

const connections = new WeakMap<Db, CachedConnection>();

/**
 * Runs `fn` with the SQLite connection behind `db` while Kysely's hold on that connection is taken, so it never runs
 * inside another caller's open transaction. For hot reads that are cheaper as one prepared statement than through
 * the query builder; parameters are still bound, never spliced into the text.
 */
export async function withConnection<T>(db: Db, fn: (connection: CachedConnection) => T): Promise<T> {
  const connection = connections.get(db);
  if (!connection) throw new Error('not a database opened by openDatabase');
  return db.connection().execute(async () => fn(connection));
}

/**
 * The connection as Kysely sees it, with prepared statements kept by their SQL text: queries are built with the
 * same texts over and over, and preparing them is a large part of a small query's cost. Kysely runs one query at a
 * time on the connection, so a kept statement is never in use twice.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): CachedConnection {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** Opens (creating if needed) the SQLite file in WAL mode with foreign keys on, and migrates it. */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL: a write is on disk before it is acknowledged, also across a power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  connections.set(db, connection);
  await migrate(db);
  return db;
}

import { PostgresAdapter, type Kysely } from 'kysely';
import type { Db } from './schema';

// Which of the two engines a database runs on: the embedded SQLite file (the default) or PostgreSQL (DATABASE_URL).
// Queries are written once, in the SQL both understand; the few pieces that differ ask here which engine they serve.

export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database or transaction, whatever its tables
export type AnyDb = Kysely<any>;

const engines = new WeakMap<Db, Engine>();

/** Records which engine `db` runs on (openDatabase does, once). */
export function setEngine(db: Db, engine: Engine): void {
  engines.set(db, engine);
}

/** The engine of a database opened by openDatabase, or of a transaction of one (by its adapter). */
export function engineOf(db: Db): Engine {
  const known = engines.get(db);
  if (known) return known;
  const executor = (db as unknown as { getExecutor?: () => { adapter: unknown } }).getExecutor?.();
  return executor?.adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

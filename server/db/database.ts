import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, sql, type SqliteDatabase } from 'kysely';
import { Pool, types } from 'pg';
import { engineOf, setEngine } from './engine';
import type { FeedPlan } from './feedSql';
import { forMigrations, lockMigrations } from './migrationLock';
import { nulRefusal, numberedQuery, postgresPlugins, refuseNulTexts, runNumbered } from './sqlText';
import { migrations as allMigrations, type Migration } from './migrations';
import { watchFeedChanges } from './feedChanges';
import { GroupFlushDialect, sharedFlush } from './groupFlush';
import { startJsonReaders, type AnswerKey, type JsonReaders, type ReadGate } from './readers';
import type { Database, Db } from './schema';

/**
 * Applies, in order, every migration not yet recorded in `migrations`. Each runs in its own transaction; on
 * PostgreSQL each holds the migration lock and looks again whether another process applied it meanwhile.
 */
export async function migrate(db: Db, list: Migration[] = allMigrations): Promise<string[]> {
  const engine = engineOf(db);
  await db.transaction().execute(async (trx) => {
    await lockMigrations(trx, engine);
    await sql`create table if not exists migrations (name text primary key, applied_at text not null)`.execute(trx);
  });
  const done = new Set((await sql<{ name: string }>`select name from migrations`.execute(db)).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const m of list) {
    if (done.has(m.name)) continue;
    const ran = await db.transaction().execute(async (trx) => {
      await lockMigrations(trx, engine);
      const recorded = await sql<{ name: string }>`select name from migrations where name = ${m.name}`.execute(trx);
      if (recorded.rows.length > 0) return false;
      await m.up(forMigrations(trx, engine));
      await sql`insert into migrations (name, applied_at) values (${m.name}, ${new Date().toISOString()})`.execute(trx);
      return true;
    });
    if (ran) applied.push(m.name);
  }
  return applied;
}

const STATEMENT_CACHE = 500;
/** SQLite's default: its own checkpoint runs at a commit that leaves the log longer than this. */
const SQLITE_CHECKPOINT_PAGES = 1000;
/** The least time between two checkpoints asked of the reader threads. */
const CHECKPOINT_MS = 200;

/** The SQLite connection behind a `Db`, preparing statements through the same cache Kysely uses. */
export interface CachedConnection {
  close(): void;
  readonly inTransaction: boolean;
  prepare(text: string): BetterSqlite3.Statement;
}

/** The one statement kind Kysely's SQLite driver runs: what it calls of a prepared statement. */
type DriverStatement = Pick<BetterSqlite3.Statement, 'reader' | 'all' | 'run' | 'iterate'>;

/**
 * The connection as Kysely's driver sees it, calling `committed` once each time a write of the connection is
 * committed (the statement that wrote, outside a transaction, or the commit that ends one), before the write's
 * caller goes on.
 */
function telling(connection: CachedConnection, committed: () => void) {
  let wrote = false;
  const after = (statement: BetterSqlite3.Statement) => {
    if (!statement.readonly) wrote = true;
    if (wrote && !connection.inTransaction) {
      wrote = false;
      committed();
    }
  };
  const wrapped = new WeakMap<BetterSqlite3.Statement, DriverStatement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text: string): DriverStatement {
      const statement = connection.prepare(text);
      let driven = wrapped.get(statement);
      if (!driven) {
        driven = {
          reader: statement.reader,
          all: (...params: unknown[]) => {
            try {
              return statement.all(...params);
            } finally {
              after(statement);
            }
          },
          run: (...params: unknown[]) => {
            try {
              return statement.run(...params);
            } finally {
              after(statement);
            }
          },
          iterate: (...params: unknown[]) => statement.iterate(...params),
        };
        wrapped.set(statement, driven);
      }
      return driven;
    },
  };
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
    get inTransaction() {
      return sqlite.inTransaction;
    },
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

const readers = new WeakMap<Db, JsonReaders>();
/** The pool behind a PostgreSQL `Db`, for statements prepared by name. */
const pools = new WeakMap<Db, Pool>();
/** Whether another connection committed to the file since the last call. */
const foreignCommits = new WeakMap<Db, () => boolean>();

/** `text` run on the main connection (a pooled one on PostgreSQL), its first column's JSON texts joined into one JSON array. */
async function readHere(db: Db, text: string, params: Record<string, unknown>): Promise<string> {
  if (engineOf(db) === 'postgres') {
    const { rows } = await runNumbered<Record<string, string>>(db, text, [params]);
    let json = '[';
    for (let i = 0; i < rows.length; i += 1) {
      if (i > 0) json += ',';
      for (const key in rows[i]) {
        json += rows[i][key];
        break;
      }
    }
    return `${json}]`;
  }
  return withConnection(db, (connection) => {
    const statement = connection.prepare(text).pluck(true);
    try {
      return `[${(statement.all(params) as string[]).join(',')}]`;
    } finally {
      statement.pluck(false);
    }
  });
}

/**
 * A read whose rows are JSON texts (its first column), answered as one JSON array, run on one of the database's
 * reader threads so that it does not hold up the event loop (see readers.ts). `text` is written with SQLite's named
 * parameters; on PostgreSQL (no reader threads) it runs numbered on a pooled connection.
 */
export function readJsonArray(db: Db, text: string, params: Record<string, unknown>): Promise<string> {
  const reader = readers.get(db);
  return reader ? reader.read(text, params) : readHere(db, text, params);
}

/**
 * As `readJsonArray`, answered as the UTF-8 bytes of the array (a reply body as it is sent). With `key`, a reader
 * thread may hand out again the answer it made for the same value of that statement while nothing has been
 * committed since (see `AnswerKey`).
 */
export function readJsonArrayBytes(
  db: Db,
  text: string,
  params: Record<string, unknown>,
  key?: AnswerKey,
): Promise<Buffer> {
  const reader = readers.get(db);
  return reader ? reader.readBytes(text, params, key) : readHere(db, text, params).then((json) => Buffer.from(json));
}

/**
 * As `readJsonArrayBytes`, run after `gate` on the same thread: the columns of the gate's row join the parameters,
 * and with no row the read answers null (see `ReadGate`).
 */
export async function readJsonArrayBytesPast(
  db: Db,
  gate: ReadGate,
  text: string,
  params: Record<string, unknown>,
  key?: AnswerKey,
): Promise<Buffer | null> {
  const reader = readers.get(db);
  if (reader) return reader.readBytesPast(gate, text, params, key);
  const row = await readRow(db, gate, params);
  return row ? Buffer.from(await readHere(db, text, { ...params, ...row })) : null;
}

/**
 * One feed page as the UTF-8 bytes of its JSON array, after `gate` (null when the gate has no row). On SQLite a
 * SQLite only: a reader thread keeps the page's pieces (see `FeedPlan`) until a commit changes them; off the
 * threads it is `plan.full`, read at once.
 */
export async function readFeedPage(
  db: Db,
  gate: ReadGate,
  plan: FeedPlan,
  params: Record<string, unknown>,
): Promise<Buffer | null> {
  const reader = readers.get(db);
  if (reader) {
    if (foreignCommits.get(db)?.()) reader.changed([{ kind: 'all' }]);
    return reader.readFeedPage(gate, plan, params);
  }
  const row = await readRow(db, gate, params);
  return row ? Buffer.from(await readHere(db, plan.full, { ...params, ...row })) : null;
}

/**
 * PostgreSQL: the rows of `text` (SQLite's parameter form, `@name` with one record of values) as arrays of their
 * columns. Run straight on the pool as a statement prepared once per connection under `name` (one name for one
 * text), so a hot read is neither parsed nor planned again. Its values are bound, never spliced, and are refused, as
 * every query's are, when a text holds U+0000.
 */
export async function readPreparedRows(
  db: Db,
  name: string,
  text: string,
  params: Record<string, unknown>,
): Promise<unknown[][]> {
  const pool = pools.get(db);
  if (!pool) throw new Error('not a PostgreSQL database opened by openDatabase');
  const query = numberedQuery(text, [params]);
  const refused = nulRefusal(query.parameters);
  if (refused) throw refused;
  const result = await pool.query<unknown[]>({
    name,
    text: query.sql,
    values: query.parameters as unknown[],
    rowMode: 'array',
  });
  return result.rows;
}

/**
 * The first row of a statement written in SQLite's parameter form (`@name` with one record of values, or `?`), or
 * undefined: a prepared statement of the SQLite connection, or the same statement numbered for PostgreSQL.
 */
export async function readRow<Row = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<Row | undefined> {
  if (engineOf(db) === 'postgres') return (await runNumbered<Row>(db, text, params)).rows[0];
  return withConnection(db, (connection) => connection.prepare(text).get(...params) as Row | undefined);
}

/** What the database has waiting: feed reads on the SQLite reader threads, and the PostgreSQL pool's connections. */
export function databaseLoad(db: Db): {
  readerQueue: number;
  pool: { total: number; idle: number; waiting: number } | null;
} {
  const pool = pools.get(db);
  return {
    readerQueue: readers.get(db)?.waiting() ?? 0,
    pool: pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null,
  };
}

/** Ends the reader threads, then the connection. */
export async function closeDatabase(db: Db): Promise<void> {
  await readers.get(db)?.close();
  await db.destroy();
}

export interface OpenOptions {
  /** Told once when the reader threads fail and reads move to the main connection. */
  onReadersBroken?: (reason: string) => void;
  /** A PostgreSQL connection address: the database is there, and the file is not used. */
  url?: string | null;
  /** Connections of the PostgreSQL pool (node-postgres's default of 10 when not given). */
  poolSize?: number;
}

/**
 * The database file readable by its owner only, made so before SQLite opens it: SQLite gives its -wal and -shm
 * files the database file's permissions. Files of an older start are narrowed too.
 */
function ownerOnly(file: string): void {
  // Made only when missing: closing a descriptor of a file that a connection of this process has open would drop
  // that connection's locks on it.
  if (!existsSync(file)) {
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
}

/**
 * Opens (creating if needed) the SQLite file in WAL mode with foreign keys on, and migrates it. Reader threads on
 * the same file start with the first `readJsonArray`. With `url`, opens that PostgreSQL database instead.
 */
export async function openDatabase(file: string, options: OpenOptions = {}): Promise<Db> {
  if (options.url) return openPostgres(options.url, options.poolSize);
  ownerOnly(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // A write is on disk before it is acknowledged, also across a power loss: SQLite does not flush the log at each
  // commit (NORMAL), but the holder of the connection that committed waits for a shared flush of the log once it
  // has let go of it (see GroupFlushDialect), which also covers every commit made meanwhile.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const connection = withStatementCache(sqlite);
  // Until the migrations are done nothing reads the feed; from then on each commit tells the reader threads what it
  // changed of the feed's pages.
  let onCommit = () => {};
  let unflushed = false;
  const flush = sharedFlush(`${file}-wal`);
  const db = new Kysely<Database>({
    dialect: new GroupFlushDialect(
      {
        database: telling(connection, () => {
          unflushed = true;
          onCommit();
        }) as unknown as SqliteDatabase,
      },
      {
        committed: () => {
          const wrote = unflushed;
          unflushed = false;
          return wrote;
        },
        durable: flush,
      },
    ),
  });
  connections.set(db, connection);
  setEngine(db, 'sqlite');
  await migrate(db);
  let onCheckpoint = (_logPages: number) => {};
  const reader = startJsonReaders(file, (text, params) => readHere(db, text, params), {
    onBroken: options.onReadersBroken,
    onCheckpoint: (logPages) => onCheckpoint(logPages),
    fallbackGate: (text, params) => readRow(db, text, params),
  });
  readers.set(db, reader);
  const drain = watchFeedChanges(sqlite);
  // Checkpoints: SQLite's own runs on the committing connection whenever the log has passed 1,000 pages, and while
  // reader threads read all the time it rarely gets to start the log over, so nearly every commit then copies and
  // flushes on the event loop. Once the reader threads run, a commit asks one of them instead, at most every
  // CHECKPOINT_MS; when none can, SQLite's own takes over again. The writer starts the log over only when all of it
  // was copied, which writes that come while a thread copies put off: once a thread finds the log past SQLite's
  // mark, the next commit copies the little that came since on this connection, so the next write can.
  let offloaded = false;
  let lastCheckpoint = 0;
  let catchUp = false;
  onCheckpoint = (logPages) => {
    if (logPages > SQLITE_CHECKPOINT_PAGES) catchUp = true;
  };
  onCommit = () => {
    const changes = drain();
    if (changes.length > 0) reader.changed(changes);
    if (catchUp && offloaded) {
      catchUp = false;
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    }
    const now = performance.now();
    if (offloaded && now - lastCheckpoint < CHECKPOINT_MS) return;
    const asked = reader.checkpoint();
    if (asked) lastCheckpoint = now;
    if (asked !== offloaded) {
      offloaded = asked;
      sqlite.pragma(`wal_autocheckpoint = ${asked ? 0 : SQLITE_CHECKPOINT_PAGES}`);
    }
  };
  // A commit of another connection to the file (another process) is seen by the number SQLite moves for it alone.
  const dataVersion = sqlite.prepare('pragma data_version').pluck(true);
  let seenVersion = dataVersion.get();
  foreignCommits.set(db, () => {
    const version = dataVersion.get();
    if (version === seenVersion) return false;
    seenVersion = version;
    return true;
  });
  return db;
}

const INT8 = 20;

/** bigint columns and count(*) as numbers, as SQLite gives them; the values the server stores stay below 2^53. */
function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 && format !== 'binary') return Number;
  return types.getTypeParser(oid, format as 'text');
}

/**
 * Opens the PostgreSQL database of `url` through a pool of connections, and migrates it. Each connection commits
 * synchronously (whatever the server's default), so a write is on disk before it is acknowledged.
 */
async function openPostgres(url: string, max?: number): Promise<Db> {
  const pool = new Pool({
    connectionString: url,
    max,
    types: { getTypeParser: typeParser as typeof types.getTypeParser },
  });
  // An idle connection that breaks (the server restarted) leaves the pool; the next query opens a new one.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool,
      onCreateConnection: async (connection) => {
        refuseNulTexts(connection);
        await connection.executeQuery(CompiledQuery.raw('set synchronous_commit = on'));
      },
    }),
    plugins: postgresPlugins(),
  });
  setEngine(db, 'postgres');
  pools.set(db, pool);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

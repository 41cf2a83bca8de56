import {
  CompiledQuery,
  HandleEmptyInListsPlugin,
  OperationNodeTransformer,
  PostgresAdapter,
  replaceWithNoncontingentExpression,
  sql,
  type ColumnDefinitionNode,
  type DatabaseConnection,
  type DataTypeNode,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { notHiddenClause } from '../admin/hidden';
import { Invalid } from '../errors';
import type { Db } from './schema';

// Everything that differs between the two engines the server runs on: the embedded SQLite file (the default) and
// PostgreSQL (DATABASE_URL). Queries elsewhere are written once, in the SQL both understand, and ask here for the
// few pieces that are not.

export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database or transaction, whatever its tables
type AnyDb = Kysely<any>;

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

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/**
 * `value LIKE pattern ESCAPE '\'`, with SQLite's case rule on both engines: ASCII letters match either case, every
 * other character only itself (PostgreSQL's ILIKE would also fold 'É' to 'é', and its LIKE folds nothing).
 */
export function likeAnyCase(db: Db, value: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  if (engineOf(db) === 'sqlite') return sql<boolean>`${value} like ${pattern} escape '\\'`;
  return sql<boolean>`translate(${value}, ${UPPER}, ${LOWER}) like translate(${pattern}, ${UPPER}, ${LOWER}) escape '\\'`;
}

/** A LIKE pattern that matches the term as plain text (used with ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The text of a statement written with SQLite's named (`@name`) or positional (`?`) parameters, in PostgreSQL's
 * numbered form, with the order in which to pass the values. Quoted texts are left as they are.
 */
export interface Numbered {
  text: string;
  /** Parameter names by number (from $1), or null for positional `?` parameters. */
  names: string[] | null;
}

const numbered = new Map<string, Numbered>();

export function numberedParameters(text: string): Numbered {
  let made = numbered.get(text);
  if (made) return made;
  const names: string[] = [];
  let positional = 0;
  const out = text.replace(/'(?:[^']|'')*'|@([A-Za-z_][A-Za-z0-9_]*)|\?/g, (match, name: string | undefined) => {
    if (match.startsWith("'")) return match;
    if (name === undefined) {
      positional += 1;
      return `$${positional}`;
    }
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes named and positional parameters');
  made = { text: out, names: positional > 0 ? null : names };
  numbered.set(text, made);
  return made;
}

/**
 * A statement in SQLite's parameter form with its values (one record of named values, or the positional values) as
 * a query for PostgreSQL.
 */
export function numberedQuery(text: string, params: readonly unknown[]): CompiledQuery {
  const { text: out, names } = numberedParameters(text);
  let values: unknown[];
  if (names === null) {
    values = [...params];
  } else {
    const record = (params[0] ?? {}) as Record<string, unknown>;
    values = names.map((name) => {
      if (!(name in record)) throw new Error(`missing statement parameter @${name}`);
      return record[name];
    });
  }
  return CompiledQuery.raw(out, values);
}

/** Runs a statement in SQLite's parameter form on PostgreSQL. */
export async function runNumbered<Row>(db: AnyDb, text: string, params: readonly unknown[]): Promise<QueryResult<Row>> {
  return db.executeQuery(numberedQuery(text, params) as CompiledQuery<Row>);
}

/**
 * The columns that a feed page's gate (the access check) adds: the viewer and the lower bound of their period, the
 * instant `@now` minus `period` whole days in the ISO form of Date#toISOString ('' for no period).
 */
export function feedGateColumns(engine: Engine): string {
  if (engine === 'sqlite') {
    return `users.id as viewer,
  case when users.period > 0 then strftime('%Y-%m-%dT%H:%M:%fZ', @now, '-' || users.period || ' days') else '' end as since`;
  }
  // In UTC without a time zone, so that a day is always 24 hours.
  return `users.id as viewer,
  case when users.period > 0
    then to_char((@now::text::timestamptz at time zone 'UTC') - users.period * interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
    else '' end as since`;
}

/**
 * The ids of one feed page and their ranks (the order column), picked from the order's index alone (which also holds
 * the creation time the period filters on). `@since` is '' for no period. Posts a page may show are filtered here,
 * and only here: a post an administrator hid is skipped for all but its author, by a look-up of each id in the hidden
 * items (mostly none). That filter reads `@viewer`, so `FeedPlan.pickKey` tells a member who wrote a hidden post
 * apart from the rest (for whom the filter is the same).
 */
export function feedPickStatement(column: string): string {
  return `select p.id, p.${column} as rank from boards p where p.created_at >= @since and ${notHiddenClause('boards', 'p.id')}
      order by p.${column} desc, p.id desc limit @count offset @offset`;
}

/** The `from` of a feed page: the page's ids picked from the order's index, joined with their posts and authors. */
function pickedPage(column: string, join: 'cross' | 'inner'): string {
  return `from (
      ${feedPickStatement(column)}
    ) as picked
    ${join} join boards b on b.id = picked.id
    ${join} join users u on u.id = b.user_id
    order by picked.rank desc, picked.id desc`;
}

/**
 * SQLite's text of a post record, in two parts around the viewer's two flags: a record is
 * head || is_like || FLAG_JOIN || is_bookmark || tail. One printf per part is cheaper than json_object's
 * pairs, and json_quote escapes as JSON.stringify does.
 */
const SQLITE_RECORD_HEAD = `printf('{"id":%d,"title":%s,"context":%s,"user_id":%d,"user":{"name":%s,"thumbnail_url":%s},"clicks":%d,"comments":%d,"likes":%d,"is_like":',
      b.id, json_quote(b.title), json_quote(b.context), b.user_id, json_quote(u.name), json_quote(u.thumbnail_url),
      b.clicks, b.comments, b.likes)`;
const SQLITE_RECORD_TAIL = `printf(',"created_at":%s,"updated_at":%s}', json_quote(b.created_at), json_quote(b.updated_at))`;
const SQLITE_IS_LIKE = `iif(exists (select 1 from likes l where l.board_id = b.id and l.user_id = @viewer), 'true', 'false')`;
const SQLITE_IS_BOOKMARK = `iif(exists (select 1 from bookmarks k where k.board_id = b.id and k.user_id = @viewer), 'true', 'false')`;
const FLAG_JOIN = ',"is_bookmark":';

/**
 * The records of one feed page as JSON texts, ordered by `column` (a feed order's column, never outside input),
 * newest-first ties. Each record is the text `JSON.stringify(toPost(row))` gives: the same fields in the same order,
 * texts escaped as JSON.stringify escapes them. The page is picked by `feedPickStatement`, and only its posts are
 * joined with their authors and the viewer's flags.
 *
 * SQLite: CROSS JOIN keeps it from walking the whole order index of `b` instead of the page's ids; the outer order
 * is the picked rows' own, so it returns them as picked without sorting them again.
 *
 * PostgreSQL: row_to_json writes compact JSON (json_build_object would put blanks around each colon), booleans as
 * true/false, and escapes as JSON.stringify does; the text cast keeps the driver from parsing it.
 */
export function feedStatement(engine: Engine, column: string): string {
  if (engine === 'sqlite') {
    return `select ${SQLITE_RECORD_HEAD} || ${SQLITE_IS_LIKE} || '${FLAG_JOIN}' || ${SQLITE_IS_BOOKMARK} || ${SQLITE_RECORD_TAIL} as post
    ${pickedPage(column, 'cross')}`;
  }
  return `select (
      select row_to_json(r) from (
        select b.id, b.title, b.context, b.user_id,
          (select row_to_json(a) from (select u.name, u.thumbnail_url) as a) as "user",
          b.clicks, b.comments, b.likes,
          exists (select 1 from likes l where l.board_id = b.id and l.user_id = @viewer) as is_like,
          exists (select 1 from bookmarks k where k.board_id = b.id and k.user_id = @viewer) as is_bookmark,
          b.created_at, b.updated_at
      ) as r
    )::text as post
    ${pickedPage(column, 'inner')}`;
}

/**
 * PostgreSQL's feed page in one statement and one round trip: the rows of `gate` (the access check, giving the
 * columns `viewer` and `since`) and, for its one row, the whole JSON array of the page, built by the database in the
 * order of the page: records as `feedStatement` writes them. No row when the gate has none.
 */
export function postgresFeedPage(gate: string, column: string): string {
  return `select '[' || coalesce((
      select string_agg((
        select row_to_json(r) from (
          select b.id, b.title, b.context, b.user_id,
            (select row_to_json(a) from (select u.name, u.thumbnail_url) as a) as "user",
            b.clicks, b.comments, b.likes,
            exists (select 1 from likes l where l.board_id = b.id and l.user_id = g.viewer) as is_like,
            exists (select 1 from bookmarks k where k.board_id = b.id and k.user_id = g.viewer) as is_bookmark,
            b.created_at, b.updated_at
        ) as r
      )::text, ',' order by picked.rank desc, picked.id desc)
      from (
        ${feedPickStatement(column).replaceAll('@since', 'g.since').replaceAll('@viewer', 'g.viewer')}
      ) as picked
      inner join boards b on b.id = picked.id
      inner join users u on u.id = b.user_id
    ), '') || ']' as page
    from (${gate}) as g`;
}

/**
 * SQLite's feed page in pieces that a reader thread keeps apart (see readerWorker.cjs): which ids a page holds, the
 * viewer-free part of each post's record, and the viewer's flags, so that a write lets go of only what it changed.
 * Put together they give byte for byte what `full` gives.
 */
export interface FeedPlan {
  /** The order column: a page's ranks are its values. */
  column: string;
  /** What stands between a record's two flags. */
  flagJoin: string;
  /** The whole page, as `feedStatement` reads it (when the pieces do not add up, and off the threads). */
  full: string;
  /** `feedPickStatement`. */
  pick: string;
  /**
   * A value that, with the database's content, decides the page's ids: every parameter `pick` reads besides the
   * order, with the period's bound named by the oldest post it lets in (it moves with the clock, the posts only
   * when that post leaves it).
   */
  pickKey: string;
  /** Rows [id, user_id, head, tail] of the posts whose ids are in the JSON array @ids. */
  records: string;
  /** Rows [id, is_like, is_bookmark] ('true'/'false') of the viewer for the posts whose ids are in @ids. */
  flags: string;
}

export function feedPlan(column: string): FeedPlan {
  return {
    column,
    flagJoin: FLAG_JOIN,
    full: feedStatement('sqlite', column),
    pick: feedPickStatement(column),
    pickKey: `select json_array(@count, @offset, (select min(created_at) from boards where created_at >= @since),
      (select @viewer where exists (select 1 from hidden_items where model_type = 'boards' and owner_id = @viewer)))`,
    records: `select b.id, b.user_id, ${SQLITE_RECORD_HEAD}, ${SQLITE_RECORD_TAIL}
      from json_each(@ids) j cross join boards b on b.id = j.value cross join users u on u.id = b.user_id`,
    flags: `select b.id, ${SQLITE_IS_LIKE}, ${SQLITE_IS_BOOKMARK} from json_each(@ids) j cross join boards b on b.id = j.value`,
  };
}

/** Columns of `boards` a post's record shows but no page's choice of ids reads: a change to one moves no page. */
export const RECORD_ONLY_COLUMNS = ['title', 'context', 'updated_at'];
/** Columns of `boards` that are a feed order's ranks and nothing else. */
export const RANK_COLUMNS = ['clicks', 'likes', 'comments'];

/**
 * PostgreSQL's form of the schema statements the migrations build for SQLite: whole numbers are `bigint` (ids come
 * from outside up to 2^53 - 1 and must find nothing rather than overflow), and an auto-increment primary key is an
 * identity column.
 */
class PostgresSchema extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? { ...node, dataType: 'bigint' } : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return { ...column, autoIncrement: false, generated: { kind: 'GeneratedNode', byDefault: true, identity: true } };
  }
}

const postgresSchemaPlugin: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new PostgresSchema().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
};

/** The database as a migration sees it: on PostgreSQL its schema statements take PostgreSQL's forms. */
export function forMigrations(db: AnyDb, engine: Engine): AnyDb {
  return engine === 'postgres' ? db.withPlugin(postgresSchemaPlugin) : db;
}

/** Plugins every query on PostgreSQL runs with: `in ()` of an empty list, which SQLite takes, is no error there. */
export function postgresPlugins(): KyselyPlugin[] {
  return [new HandleEmptyInListsPlugin({ strategy: replaceWithNoncontingentExpression })];
}

/** Arbitrary key of the lock that lets one process at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 784_211_533;

/**
 * Taken at the start of each migration's transaction, held to its end: server processes starting together on one
 * PostgreSQL database migrate one after the other. SQLite's transactions already run one at a time.
 */
export async function lockMigrations(trx: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
}

export const NUL_REFUSED = 'Texts cannot contain the character U+0000.';

/**
 * PostgreSQL's texts cannot hold the character U+0000 (SQLite's can): a query with such a text is refused as bad
 * input before it is sent, instead of failing in the server.
 */
export function refuseNulTexts(connection: DatabaseConnection): void {
  const run = connection.executeQuery.bind(connection);
  connection.executeQuery = <R>(query: CompiledQuery) => {
    const refused = nulRefusal(query.parameters);
    return refused ? Promise.reject(refused) : run<R>(query);
  };
}

/** The refusal of a query whose values hold a text with U+0000, or null. */
export function nulRefusal(values: readonly unknown[]): Invalid | null {
  for (const value of values) {
    if (typeof value === 'string' && value.includes('\u0000')) return new Invalid(NUL_REFUSED);
  }
  return null;
}

/** A write refused because a row it refers to is gone: PostgreSQL's and SQLite's foreign key violations. */
export function isMissingReference(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * What `work` gives, or `gone` when a row it writes refers to one that another request deleted meanwhile (on
 * PostgreSQL requests run at once, so a post can go between its check and a like of it).
 */
export async function unlessGone<T, G>(work: Promise<T>, gone: G): Promise<T | G> {
  try {
    return await work;
  } catch (err) {
    if (isMissingReference(err)) return gone;
    throw err;
  }
}

/** Arbitrary first keys of the locks under which PostgreSQL numbers a channel's new message, a member's new notice. */
const THREAD_LOCK = 7842;
const NOTIFICATION_LOCK = 7843;

/**
 * A one-row `from` that waits for the turn of `key` among the locks of `space` and holds it until the transaction
 * (or the statement, outside one) is committed. An id taken in a statement over it is taken in that turn, so ids of
 * one key become visible in their order.
 */
function turnOf(space: number, key: number): RawBuilder<unknown> {
  return sql`(select pg_advisory_xact_lock(${space}, (${key}::bigint % 2147483647)::int)) as turn`;
}

/**
 * Stores a message and answers its id. Ids are a channel's order, and a member who catches up asks for the messages
 * after the last id they saw, so an id must never become visible after a larger one of the same channel. SQLite's
 * one writer commits in id order; on PostgreSQL two messages may take their ids in one order and commit in the
 * other, so each message of a channel takes its id under a lock held until it is committed.
 *
 * A message with a `client_id` its owner already used is not stored again: the answer is then null (the unique index
 * decides, so two such sends at the same moment make one row).
 */
type NewThread = { channel_id: number; owner_id: number; type: string; contents: string; created_at: string };
export async function insertThread(db: Db, row: NewThread): Promise<number>;
export async function insertThread(db: Db, row: NewThread & { client_id: string | null }): Promise<number | null>;
export async function insertThread(db: Db, row: NewThread & { client_id?: string | null }): Promise<number | null> {
  const clientId = row.client_id ?? null;
  if (engineOf(db) === 'sqlite') {
    const inserted = await db
      .insertInto('threads')
      .values({ ...row, client_id: clientId })
      .onConflict((oc) => oc.columns(['owner_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return inserted?.id ?? null;
  }
  const { rows } = await sql<{ id: number }>`insert into threads (channel_id, owner_id, type, contents, created_at, client_id)
    select ${row.channel_id}::bigint, ${row.owner_id}::bigint, ${row.type}::text, ${row.contents}::text, ${row.created_at}::text,
      ${clientId}::text
    from ${turnOf(THREAD_LOCK, row.channel_id)}
    on conflict (owner_id, client_id) do nothing
    returning id`.execute(db);
  return rows[0]?.id ?? null;
}

/**
 * Stores a notice for a member and answers its id. Listing their notices moves the member's seen mark to the
 * largest id, and the count of new ones is of the ids above it, so, as a channel's messages, a member's notices
 * take their ids in turns held until they are committed: a notice never shows up below the mark unseen.
 */
export async function insertNotification(
  db: Db,
  row: { user_id: number; actor_id: number; model_type: 'board'; board_id: number; noti_type: number; created_at: string },
): Promise<number> {
  if (engineOf(db) === 'sqlite') {
    return (await db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }
  const { rows } = await sql<{ id: number }>`insert into notifications (user_id, actor_id, model_type, board_id, noti_type, created_at)
    select ${row.user_id}::bigint, ${row.actor_id}::bigint, ${row.model_type}::text, ${row.board_id}::bigint, ${row.noti_type}::bigint,
      ${row.created_at}::text
    from ${turnOf(NOTIFICATION_LOCK, row.user_id)}
    returning id`.execute(db);
  return rows[0].id;
}

/**
 * Locks a member's row until the transaction ends, so that transactions which replace rows of that member run one
 * after the other. SQLite's transactions already run one at a time.
 */
export async function lockMember(trx: Db, userId: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

import type { ExpressionBuilder } from 'kysely';
import { notHiddenFrom } from '../admin/hidden';
import type { CommentRecord as WireComment, PostRecord as WirePost } from '../../protocol/board';
import { accessGate, accessGateParams } from '../auth/session';
import { readFeedPage, readJsonArrayBytes } from '../db/database';
import { engineOf, type Engine } from '../db/engine';
import {
  feedGateColumns,
  feedPlan,
  feedStatement,
  postgresFeedPlan,
  type FeedPlan,
  type PostgresFeedPlan,
} from '../db/feedSql';
import { keptRead } from '../db/keptRead';
import { readPostgresFeedPage } from '../db/postgresFeed';
import type { Database, Db } from '../db/schema';

export interface AuthorRecord {
  name: string;
  thumbnail_url: string;
}

export interface CommentRecord extends WireComment {
  id: number;
  board_id: number;
  comment: string;
  user_id: number;
  user: AuthorRecord;
  created_at: string;
  updated_at: string;
}

export interface PostRecord extends WirePost {
  id: number;
  title: string;
  context: string;
  user_id: number;
  user: AuthorRecord;
  clicks: number;
  comments: number;
  likes: number;
  is_like: boolean;
  is_bookmark: boolean;
  created_at: string;
  updated_at: string;
}

type PostScope = Database & { b: Database['boards']; u: Database['users'] };

/**
 * Posts joined with their authors and the viewer's like and bookmark, less those hidden from the viewer; callers
 * add where, order and paging.
 */
export function postQuery(db: Db, viewerId: number) {
  return db
    .selectFrom('boards as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .where(notHiddenFrom('boards', 'b.id', viewerId))
    .select([
      'b.id',
      'b.title',
      'b.context',
      'b.user_id',
      'b.clicks',
      'b.comments',
      'b.likes',
      'b.created_at',
      'b.updated_at',
      'u.name as user_name',
      'u.thumbnail_url as user_thumbnail_url',
    ])
    .select((eb: ExpressionBuilder<PostScope, 'b' | 'u'>) => [
      eb
        .exists(
          eb
            .selectFrom('likes')
            .select('likes.board_id')
            .whereRef('likes.board_id', '=', 'b.id')
            .where('likes.user_id', '=', viewerId),
        )
        .as('is_like'),
      eb
        .exists(
          eb
            .selectFrom('bookmarks')
            .select('bookmarks.board_id')
            .whereRef('bookmarks.board_id', '=', 'b.id')
            .where('bookmarks.user_id', '=', viewerId),
        )
        .as('is_bookmark'),
    ]);
}

export type PostRow = Awaited<ReturnType<ReturnType<typeof postQuery>['executeTakeFirstOrThrow']>>;

export function toPost(row: PostRow): PostRecord {
  return {
    id: row.id,
    title: row.title,
    context: row.context,
    user_id: row.user_id,
    user: { name: row.user_name, thumbnail_url: row.user_thumbnail_url },
    clicks: row.clicks,
    comments: row.comments,
    likes: row.likes,
    is_like: Boolean(row.is_like),
    is_bookmark: Boolean(row.is_bookmark),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export async function findPost(db: Db, id: number, viewerId: number): Promise<PostRecord | null> {
  const row = await postQuery(db, viewerId).where('b.id', '=', id).executeTakeFirst();
  return row ? toPost(row) : null;
}

export function commentQuery(db: Db) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.board_id',
      'c.comment',
      'c.user_id',
      'c.created_at',
      'c.updated_at',
      'u.name as user_name',
      'u.thumbnail_url as user_thumbnail_url',
    ]);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

export function toComment(row: CommentRow): CommentRecord {
  return {
    id: row.id,
    board_id: row.board_id,
    comment: row.comment,
    user_id: row.user_id,
    user: { name: row.user_name, thumbnail_url: row.user_thumbnail_url },
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export async function findComment(db: Db, id: number): Promise<CommentRecord | null> {
  const row = await commentQuery(db).where('c.id', '=', id).executeTakeFirst();
  return row ? toComment(row) : null;
}

export type FeedOrder = 'created_at' | 'clicks' | 'likes' | 'comments';

const FEED_COLUMNS: Record<FeedOrder, string> = {
  created_at: 'created_at',
  clicks: 'clicks',
  likes: 'likes',
  comments: 'comments',
};

/** Each engine's statement of each order's page (see `feedStatement`). */
const FEED_STATEMENTS = new Map<string, string>();

function feedStatementOf(engine: Engine, order: FeedOrder): string {
  const name = `${engine} ${order}`;
  let text = FEED_STATEMENTS.get(name);
  if (!text) {
    text = feedStatement(engine, FEED_COLUMNS[order]);
    FEED_STATEMENTS.set(name, text);
  }
  return text;
}

/**
 * What decides a feed page besides the database: the viewer (their flags), the paging, and which posts the period
 * lets in. The period's bound moves with the clock, but the posts it lets in change only when the oldest of them
 * leaves it, so the bound is named by that post's creation time (null: none), one step down the creation index.
 * SQLite's reader threads keep pages by it.
 */
const FEED_KEY = `select json_array(@viewer, @count, @offset, (select min(created_at) from boards where created_at >= @since))`;

const periodRow = keptRead<{ period: number }>('select period from users where id = ?');

/**
 * The member of the access token and the bound of their period, as `feedPageJson` computes it: the same instant
 * `@now` minus `period` whole days, in the same ISO form ('' for no period).
 */
const FEED_GATES: Record<Engine, string> = {
  sqlite: accessGate(feedGateColumns('sqlite')),
  postgres: accessGate(feedGateColumns('postgres')),
};

const POSTGRES_PLANS = new Map<FeedOrder, PostgresFeedPlan>();

function postgresFeedPlanOf(order: FeedOrder): PostgresFeedPlan {
  let plan = POSTGRES_PLANS.get(order);
  if (!plan) {
    plan = postgresFeedPlan(FEED_GATES.postgres, FEED_COLUMNS[order]);
    POSTGRES_PLANS.set(order, plan);
  }
  return plan;
}

/** SQLite's pieces of each order's page (see `FeedPlan`). */
const FEED_PLANS = new Map<FeedOrder, FeedPlan>();

function feedPlanOf(order: FeedOrder): FeedPlan {
  let plan = FEED_PLANS.get(order);
  if (!plan) {
    plan = feedPlan(FEED_COLUMNS[order]);
    FEED_PLANS.set(order, plan);
  }
  return plan;
}

/**
 * One feed page as `feedPageJson` answers it, for the member whose live access token this is, or null when the
 * token is not live. On SQLite the token check, the period and the page run on one reader thread in a row, so the
 * event loop only hashes the token and hands the read over; the thread keeps the page's pieces until a commit
 * changes them. On PostgreSQL the process keeps them, until the change log says a commit changed them.
 */
export function feedPageOfToken(
  db: Db,
  token: string,
  order: FeedOrder,
  count: number,
  offset: number,
): Promise<Buffer | null> {
  const engine = engineOf(db);
  const params = { ...accessGateParams(token), count, offset };
  if (engine === 'sqlite') return readFeedPage(db, FEED_GATES.sqlite, feedPlanOf(order), params);
  return readPostgresFeedPage(db, `feed ${order}`, postgresFeedPlanOf(order), params);
}

/**
 * One feed page as the UTF-8 bytes of the JSON array of its post records (see `toPost`), ready to be sent, limited
 * to the viewer's period (posts of its last `period` days, or all of them for 0). On SQLite the page itself is read
 * on a reader thread, so the event loop only looks up the period, hands the read over and sends what comes back.
 */
export async function feedPageJson(
  db: Db,
  viewerId: number,
  order: FeedOrder,
  count: number,
  offset: number,
): Promise<Buffer> {
  const viewer = await periodRow(db, viewerId);
  if (!viewer) throw new Error(`no member ${viewerId}`);
  const since = viewer.period > 0 ? new Date(Date.now() - viewer.period * 86_400_000).toISOString() : '';
  return readJsonArrayBytes(
    db,
    feedStatementOf(engineOf(db), order),
    { viewer: viewerId, since, count, offset },
    FEED_KEY,
  );
}

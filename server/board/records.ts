import type { ExpressionBuilder } from 'kysely';
import type { CommentRecord as WireComment, PostRecord as WirePost } from '../../protocol/board';
import { accessGate, accessGateParams } from '../auth/session';
import { readJsonArrayBytes, readJsonArrayBytesPast } from '../db/database';
import { keptRead } from '../db/keptRead';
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

/** Posts joined with their authors and the viewer's like and bookmark; callers add where, order and paging. */
export function postQuery(db: Db, viewerId: number) {
  return db
    .selectFrom('boards as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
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
          eb.selectFrom('likes').select('likes.board_id').whereRef('likes.board_id', '=', 'b.id').where('likes.user_id', '=', viewerId),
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

/**
 * The records of one feed page as JSON texts, newest-first ties. The page is picked from the order's index alone
 * (which also holds the creation time the period filters on), and only its posts are joined with their authors and
 * the viewer's flags; CROSS JOIN keeps SQLite from walking the whole order index of `b` instead of the page's ids.
 * The outer order is the picked rows' own, so SQLite returns them as picked without sorting them again. SQLite
 * writes each record as the text `JSON.stringify(toPost(row))` gives (fields in the same order, texts escaped by
 * json_quote as JSON.stringify does), so a page costs one string per post instead of a dozen row values; one
 * printf per record is cheaper than json_object's pairs. `@since` is '' for no period.
 */
function feedStatement(order: FeedOrder): string {
  const column = FEED_COLUMNS[order];
  return `select printf(
      '{"id":%d,"title":%s,"context":%s,"user_id":%d,"user":{"name":%s,"thumbnail_url":%s},"clicks":%d,"comments":%d,"likes":%d,"is_like":%s,"is_bookmark":%s,"created_at":%s,"updated_at":%s}',
      b.id, json_quote(b.title), json_quote(b.context), b.user_id, json_quote(u.name), json_quote(u.thumbnail_url),
      b.clicks, b.comments, b.likes,
      iif(exists (select 1 from likes l where l.board_id = b.id and l.user_id = @viewer), 'true', 'false'),
      iif(exists (select 1 from bookmarks k where k.board_id = b.id and k.user_id = @viewer), 'true', 'false'),
      json_quote(b.created_at), json_quote(b.updated_at)
    ) as post
    from (
      select p.id, p.${column} as rank from boards p where p.created_at >= @since
      order by p.${column} desc, p.id desc limit @count offset @offset
    ) as picked
    cross join boards b on b.id = picked.id
    cross join users u on u.id = b.user_id
    order by picked.rank desc, picked.id desc`;
}

const FEED_STATEMENTS = new Map<FeedOrder, string>();

/**
 * What decides a feed page besides the database: the viewer (their flags), the paging, and which posts the period
 * lets in. The period's bound moves with the clock, but the posts it lets in change only when the oldest of them
 * leaves it, so the bound is named by that post's creation time (null: none), one step down the creation index.
 */
const FEED_KEY = `select json_array(@viewer, @count, @offset, (select min(created_at) from boards where created_at >= @since))`;

const periodRow = keptRead<{ period: number }>('select period from users where id = ?');

/**
 * The member of the access token and the bound of their period, as `feedPageJson` computes it: the same instant
 * `@now` minus `period` whole days, in the same ISO form ('' for no period).
 */
const FEED_GATE = accessGate(`users.id as viewer,
  case when users.period > 0 then strftime('%Y-%m-%dT%H:%M:%fZ', @now, '-' || users.period || ' days') else '' end as since`);

/**
 * One feed page as `feedPageJson` answers it, for the member whose live access token this is, or null when the
 * token is not live. The token check, the period and the page run on one reader thread in a row, so the event
 * loop only hashes the token and hands the read over.
 */
export function feedPageOfToken(db: Db, token: string, order: FeedOrder, count: number, offset: number): Promise<Buffer | null> {
  return readJsonArrayBytesPast(db, FEED_GATE, feedStatementOf(order), { ...accessGateParams(token), count, offset }, FEED_KEY);
}

function feedStatementOf(order: FeedOrder): string {
  let text = FEED_STATEMENTS.get(order);
  if (!text) {
    text = feedStatement(order);
    FEED_STATEMENTS.set(order, text);
  }
  return text;
}

/**
 * One feed page as the UTF-8 bytes of the JSON array of its post records (see `toPost`), ready to be sent, limited
 * to the viewer's period (posts of its last `period` days, or all of them for 0). The page itself is read on a
 * reader thread, so the event loop only looks up the period, hands the read over and sends what comes back.
 */
export async function feedPageJson(db: Db, viewerId: number, order: FeedOrder, count: number, offset: number): Promise<Buffer> {
  const viewer = await periodRow(db, viewerId);
  if (!viewer) throw new Error(`no member ${viewerId}`);
  const since = viewer.period > 0 ? new Date(Date.now() - viewer.period * 86_400_000).toISOString() : '';
  return readJsonArrayBytes(db, feedStatementOf(order), { viewer: viewerId, since, count, offset }, FEED_KEY);
}

import { notHiddenClause } from '../admin/hidden';
import type { Engine } from './engine';

// The statements of a feed page on both engines: its gate, the pick of its ids, and its records as JSON texts.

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
 * PostgreSQL's feed page in the pieces a server process keeps (see postgresFeed.ts), byte for byte what
 * `feedStatement` gives when put together.
 */
export interface PostgresFeedPlan {
  column: string;
  flagJoin: string;
  /**
   * The gates of many reads at once, in one round trip: rows [i, viewer, since, pick key (as `FeedPlan.pickKey`)] for
   * the reads i (from 1) of the arrays @hashes (access token hashes), @counts and @offsets whose gate has a row.
   */
  heads: string;
  /** `feedPickStatement`. */
  pick: string;
  /** Rows [id, user_id, head, tail] of the posts whose ids are in the array @ids (as `FeedPlan.records`). */
  records: string;
  /** One row [ids of the posts @viewer likes, ids of those they bookmark]. */
  memberFlags: string;
  /** The whole page's records, as `feedStatement` reads them (when the pieces do not add up). */
  full: string;
}

export function postgresFeedPlan(gate: string, column: string): PostgresFeedPlan {
  return {
    column,
    flagJoin: FLAG_JOIN,
    heads: `select t.i, g.viewer, g.since,
        json_build_array(t.n, t.skip, (select min(created_at) from boards where created_at >= g.since),
          (select g.viewer where exists (select 1 from hidden_items where model_type = 'boards' and owner_id = g.viewer)))::text
      from unnest(@hashes::text[], @counts::bigint[], @offsets::bigint[]) with ordinality as t(h, n, skip, i)
      cross join lateral (${gate.replaceAll('@access_hash', 't.h')}) as g`,
    pick: feedPickStatement(column),
    records: `select b.id, b.user_id,
        left((
          select row_to_json(r) from (
            select b.id, b.title, b.context, b.user_id,
              (select row_to_json(a) from (select u.name, u.thumbnail_url) as a) as "user",
              b.clicks, b.comments, b.likes
          ) as r)::text, -1) || ',"is_like":',
        ',' || substr((select row_to_json(r) from (select b.created_at, b.updated_at) as r)::text, 2)
      from boards b inner join users u on u.id = b.user_id
      where b.id = any(@ids::bigint[])`,
    memberFlags: `select
        (select coalesce(array_agg(board_id), '{}') from likes where user_id = @viewer),
        (select coalesce(array_agg(board_id), '{}') from bookmarks where user_id = @viewer)`,
    full: feedStatement('postgres', column),
  };
}

import { sql, type Kysely } from 'kysely';
import { engineOf } from './engine';
import type { Db } from './schema';

/**
 * PostgreSQL: what each write changed of the feed's pages, written by triggers in the write's own transaction, in
 * the kinds of `FeedChange` (see feedChanges.ts: `a` is a rank's column or a flag's member, `b` and `c` a rank's old
 * and new value, `d` the post's creation time). Every server process on the database reads it to let go of what
 * it keeps (see postgresFeed.ts). SQLite needs no table: its main connection's temporary triggers tell its reader
 * threads, and a commit of another process lets go of everything.
 *
 * The columns of `boards` below are those a post's record only shows and a feed order's ranks (RECORD_ONLY_COLUMNS
 * and RANK_COLUMNS as this was written); a change to any other column, one added later included, moves pages.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the untyped database */
export const feedChangeLogMigration = {
  name: 'core_009_feed_change_log',
  async up(db: Kysely<any>): Promise<void> {
    if (engineOf(db as Db) !== 'postgres') return;
    // A member's likes are read whole (the flags of every page they read); bookmarks have theirs already.
    await sql`create index likes_user on likes (user_id, board_id)`.execute(db);
    await sql`create table feed_change_log (
      seq bigint generated always as identity primary key,
      kind text not null, id bigint, a text, b bigint, c bigint, d text
    )`.execute(db);
    await sql`create function feed_change_boards() returns trigger language plpgsql as $$
      declare
        col text;
        before jsonb;
        after jsonb;
      begin
        if tg_op = 'INSERT' then
          -- A new post enters each feed order at its rank: only the pages from there down move.
          insert into feed_change_log (kind, id, a, c, d) values
            ('enter', new.id, 'created_at', null, new.created_at),
            ('enter', new.id, 'clicks', new.clicks, new.created_at),
            ('enter', new.id, 'likes', new.likes, new.created_at),
            ('enter', new.id, 'comments', new.comments, new.created_at);
          return null;
        end if;
        if tg_op = 'DELETE' then
          insert into feed_change_log (kind, id) values ('post', old.id), ('pages', null);
          return null;
        end if;
        before := to_jsonb(old);
        after := to_jsonb(new);
        insert into feed_change_log (kind, id) values ('post', old.id);
        if new.id <> old.id then
          insert into feed_change_log (kind, id) values ('post', new.id);
        end if;
        foreach col in array array['clicks', 'likes', 'comments'] loop
          if before -> col is distinct from after -> col then
            insert into feed_change_log (kind, id, a, b, c, d)
              values ('rank', new.id, col, (before ->> col)::bigint, (after ->> col)::bigint, new.created_at);
          end if;
        end loop;
        if before - array['title', 'context', 'updated_at', 'clicks', 'likes', 'comments']
          is distinct from after - array['title', 'context', 'updated_at', 'clicks', 'likes', 'comments'] then
          insert into feed_change_log (kind) values ('pages');
        end if;
        return null;
      end $$`.execute(db);
    await sql`create function feed_change_users() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          insert into feed_change_log (kind) values ('all');
        elsif old.name is distinct from new.name or old.thumbnail_url is distinct from new.thumbnail_url or old.id <> new.id then
          insert into feed_change_log (kind, id) values ('author', old.id), ('author', new.id);
        end if;
        return null;
      end $$`.execute(db);
    // A like or a bookmark is member `a`'s flag on post `id`; an update of one moves a flag from one pair to another.
    await sql`create function feed_change_flags() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          insert into feed_change_log (kind, id, a) values ('flags', old.board_id, old.user_id::text);
        end if;
        if tg_op in ('UPDATE', 'INSERT') then
          insert into feed_change_log (kind, id, a) values ('flags', new.board_id, new.user_id::text);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create function feed_change_pages() returns trigger language plpgsql as $$
      begin
        insert into feed_change_log (kind) values ('pages');
        return null;
      end $$`.execute(db);
    await sql`create function feed_change_all() returns trigger language plpgsql as $$
      begin
        insert into feed_change_log (kind) values ('all');
        return null;
      end $$`.execute(db);
    await sql`create trigger feed_change_boards after insert or update or delete on boards
      for each row execute function feed_change_boards()`.execute(db);
    await sql`create trigger feed_change_users after update or delete on users
      for each row execute function feed_change_users()`.execute(db);
    for (const table of ['likes', 'bookmarks']) {
      await sql`create trigger ${sql.raw(`feed_change_${table}`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function feed_change_flags()`.execute(db);
    }
    // A post hidden or shown again by an administrator leaves or joins the pages of everyone but its author.
    await sql`create trigger feed_change_hidden after insert or update or delete on hidden_items
      for each statement execute function feed_change_pages()`.execute(db);
    for (const table of ['boards', 'users', 'likes', 'bookmarks', 'hidden_items']) {
      await sql`create trigger ${sql.raw(`feed_change_${table}_truncate`)} after truncate on ${sql.table(table)}
        for each statement execute function feed_change_all()`.execute(db);
    }
  },
};

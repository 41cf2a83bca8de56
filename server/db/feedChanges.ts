import type BetterSqlite3 from 'better-sqlite3';
import { RANK_COLUMNS, RECORD_ONLY_COLUMNS } from './feedSql';

/**
 * What a commit changed of the feed's pages, as the reader threads let go of what they keep (see readerWorker.cjs):
 * - `post`: the record of post `id` (any change to its row, or the row gone);
 * - `rank`: post `id`, created at `at`, moved in order `column` from rank `from` to `to`;
 * - `enter`: post `id`, created at `at`, added to order `column` at rank `to` (the creation time in its own order);
 * - `pages`: which posts any page holds (a post added or removed, or a column that pages are picked by);
 * - `flags`: member `viewer`'s like or bookmark of post `id`;
 * - `author`: the name or picture of member `id`, shown in each of their posts;
 * - `all`: anything else, or a commit of another connection, which this process cannot see into.
 */
export type FeedChange =
  | { kind: 'post'; id: number }
  | { kind: 'rank'; id: number; column: string; from: number; to: number; at: string }
  | { kind: 'enter'; id: number; column: string; to: number | string; at: string }
  | { kind: 'pages' }
  | { kind: 'flags'; viewer: number; id: number }
  | { kind: 'author'; id: number }
  | { kind: 'all' };

/**
 * Temporary triggers on the main connection write down, in a temporary table of that connection, what each of its
 * writes changed of a feed page: they fire only for this connection's own writes and go with its transaction (a
 * rollback takes them back). Nothing of the database file changes. Answers the changes of everything committed
 * since the last call, or none; call it whenever the connection has committed.
 *
 * Every column of `boards` that is neither shown only nor a rank counts as one pages are picked by, so a column
 * added later lets go of the pages whenever it changes; so does any change to the hidden items.
 */
export function watchFeedChanges(sqlite: BetterSqlite3.Database): () => FeedChange[] {
  const columns = (sqlite.pragma('table_info(boards)') as { name: string }[]).map((c) => c.name);
  const picking = columns.filter((c) => !RECORD_ONLY_COLUMNS.includes(c) && !RANK_COLUMNS.includes(c));
  const moved = (c: string) => `old."${c}" is not new."${c}"`;
  const ranks = RANK_COLUMNS.filter((c) => columns.includes(c)).map(
    (c) =>
      `insert into feed_changes (kind, id, a, b, c, d) select 'rank', new.id, '${c}', old."${c}", new."${c}", new.created_at where ${moved(c)};`,
  );
  sqlite.exec(`
    create temp table if not exists feed_changes (kind text not null, id integer, a, b, c, d);
    drop trigger if exists temp.feed_boards_insert;
    drop trigger if exists temp.feed_boards_delete;
    drop trigger if exists temp.feed_boards_update;
    drop trigger if exists temp.feed_users_update;
    drop trigger if exists temp.feed_users_delete;
    create temp trigger feed_boards_insert after insert on boards begin
      insert into feed_changes (kind) values ('pages');
    end;
    create temp trigger feed_boards_delete after delete on boards begin
      insert into feed_changes (kind, id) values ('post', old.id);
      insert into feed_changes (kind) values ('pages');
    end;
    create temp trigger feed_boards_update after update on boards begin
      insert into feed_changes (kind, id) values ('post', old.id);
      insert into feed_changes (kind, id) select 'post', new.id where new.id is not old.id;
      ${ranks.join('\n      ')}
      insert into feed_changes (kind) select 'pages' where ${picking.map(moved).join(' or ') || 'false'};
    end;
    create temp trigger feed_users_update after update on users
      when old.name is not new.name or old.thumbnail_url is not new.thumbnail_url or old.id is not new.id begin
      insert into feed_changes (kind, id) values ('author', old.id);
      insert into feed_changes (kind, id) values ('author', new.id);
    end;
    create temp trigger feed_users_delete after delete on users begin
      insert into feed_changes (kind) values ('all');
    end;
  `);
  // A like or a bookmark is member `a`'s flag on post `id`; an update of one (none is written today) moves a flag from
  // one pair to another.
  const flag = (row: 'old' | 'new') =>
    `insert into feed_changes (kind, id, a) values ('flags', ${row}.board_id, ${row}.user_id);`;
  const triggers: [name: string, when: string, body: string][] = [];
  for (const table of ['likes', 'bookmarks']) {
    triggers.push([`feed_${table}_insert`, `after insert on ${table}`, flag('new')]);
    triggers.push([`feed_${table}_delete`, `after delete on ${table}`, flag('old')]);
    triggers.push([`feed_${table}_update`, `after update on ${table}`, `${flag('old')} ${flag('new')}`]);
  }
  // A post hidden or shown again by an administrator leaves or joins the pages of everyone but its author.
  for (const event of ['insert', 'delete', 'update']) {
    triggers.push([
      `feed_hidden_${event}`,
      `after ${event} on hidden_items`,
      "insert into feed_changes (kind) values ('pages');",
    ]);
  }
  sqlite.exec(
    triggers
      .map(
        ([name, when, body]) =>
          `drop trigger if exists temp.${name}; create temp trigger ${name} ${when} begin ${body} end;`,
      )
      .join('\n'),
  );
  const read = sqlite.prepare('select kind, id, a, b, c, d from feed_changes order by rowid').raw(true);
  const clear = sqlite.prepare('delete from feed_changes');
  return () => {
    const rows = read.all() as [string, number | null, unknown, unknown, unknown, unknown][];
    if (rows.length === 0) return [];
    clear.run();
    const changes: FeedChange[] = [];
    for (const [kind, id, a, b, c, d] of rows) {
      if (kind === 'post' || kind === 'author') changes.push({ kind, id: id as number });
      else if (kind === 'rank')
        changes.push({
          kind,
          id: id as number,
          column: a as string,
          from: b as number,
          to: c as number,
          at: d as string,
        });
      else if (kind === 'flags') changes.push({ kind, id: id as number, viewer: a as number });
      else if (kind === 'pages') changes.push({ kind });
      else changes.push({ kind: 'all' });
    }
    return changes;
  };
}

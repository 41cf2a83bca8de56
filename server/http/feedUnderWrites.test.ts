import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { setRole } from '../admin/roles';
import { feedPageOfToken, type FeedOrder } from '../board/records';
import { closeDatabase, openDatabase } from '../db/database';
import { engineOf } from '../db/engine';
import type { Db } from '../db/schema';
import { feedFromRecords } from '../testing/feedRecords';
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';

// Feed pages that members keep reading while others write: after every kind of write, each page of each member in
// each order is, byte for byte, the page read straight from the records. Pages of 2 over a few posts, so that a
// write lands on some pages and passes others by. Each page is read through the server that took the write and
// through a second opening of the same database (as another server process would), at once after the write.

const ORDERS: FeedOrder[] = ['created_at', 'clicks', 'likes', 'comments'];
const PAGES: [count: number, offset: number][] = [
  [2, 0],
  [2, 2],
  [2, 4],
  [2, 6],
  [50, 0],
];

let s: TestServer;
/** The same database opened again: another process's view of it. */
let elsewhere: Db;
let reader: SignedUp;
let author: SignedUp;
let admin: SignedUp;
const ids: number[] = [];
let commentId = 0;

async function ok(method: string, pathname: string, token: string, body?: unknown) {
  const res = await s.request(method, pathname, { token, body });
  expect([method, pathname, res.status]).toEqual([method, pathname, 200]);
  return res.body;
}

/**
 * Every page of both members, read through the token as the route reads it, through this server or `elsewhere`;
 * each with what the records say.
 */
async function everyPage(db: Db = s.ctx.db): Promise<{ got: string[]; want: string[] }> {
  const got: string[] = [];
  const want: string[] = [];
  for (const member of [reader, author]) {
    for (const order of ORDERS) {
      for (const [count, offset] of PAGES) {
        const page = await feedPageOfToken(db, member.access_token, order, count, offset);
        got.push(`${member.user.id} ${order} ${count}@${offset} ${page?.toString('utf8')}`);
        want.push(
          `${member.user.id} ${order} ${count}@${offset} ${await feedFromRecords(s.ctx.db, member.user.id, order, count, offset)}`,
        );
      }
    }
  }
  return { got, want };
}

async function expectEveryPageBoth(): Promise<void> {
  for (const db of [s.ctx.db, elsewhere]) {
    const { got, want } = await everyPage(db);
    expect(got).toEqual(want);
  }
}

beforeAll(async () => {
  s = await startTestServer();
  elsewhere = await openDatabase(path.join(s.ctx.config.dataDir, 'velk.sqlite'), { url: s.ctx.config.databaseUrl });
  reader = await s.signUp();
  author = await s.signUp();
  admin = await s.signUp();
  await setRole(s.ctx.db, admin.user.email, 'admin');
  await s.ctx.db.updateTable('users').set({ period: 30 }).where('id', '=', reader.user.id).execute();
  const now = Date.now();
  // Ranks one apart in every order, so that one like, click or comment takes a post past another (ties go to the
  // newer id), across the edge of a page; and one post outside the reader's period.
  for (let i = 0; i < 7; i += 1) {
    const at = new Date(now - (i === 6 ? 40 : i) * 86_400_000).toISOString();
    const { id } = await s.ctx.db
      .insertInto('boards')
      .values({
        user_id: author.user.id,
        title: `Post ${i}`,
        context: 'text',
        likes: 20 - i,
        clicks: 6 - i,
        comments: 6 - i,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
});
afterAll(async () => {
  await closeDatabase(elsewhere);
  await s.close();
});

const writes: [string, () => Promise<unknown>][] = [
  [
    'a like that takes a post onto the page above',
    () => ok('POST', `/api/boards/${ids[2]}/likes`, reader.access_token),
  ],
  ['a like that takes it to the top', () => ok('POST', `/api/boards/${ids[2]}/likes`, author.access_token)],
  ['an unlike', () => ok('DELETE', `/api/boards/${ids[2]}/likes`, reader.access_token)],
  ['a like of the last page', () => ok('POST', `/api/boards/${ids[5]}/likes`, reader.access_token)],
  ['a like of a post outside the period', () => ok('POST', `/api/boards/${ids[6]}/likes`, reader.access_token)],
  [
    'a comment',
    async () => {
      commentId = (await ok('POST', '/api/comments', author.access_token, { board_id: ids[2], comment: 'hi' })).id;
    },
  ],
  ['a comment deleted', () => ok('DELETE', `/api/comments/${commentId}`, author.access_token)],
  ['a click', () => ok('GET', `/api/boards/${ids[4]}`, reader.access_token)],
  ['a bookmark', () => ok('POST', '/api/bookmarks', reader.access_token, { board_id: ids[2] })],
  ['a bookmark removed', () => ok('DELETE', `/api/bookmarks/${ids[2]}`, reader.access_token)],
  [
    'an edit',
    () => ok('PUT', `/api/boards/${ids[0]}`, author.access_token, { title: 'Edited "title"', context: 'new text' }),
  ],
  ["the author's name", () => ok('PUT', `/api/users/${author.user.id}`, author.access_token, { name: 'Renamed' })],
  ['a new post', () => ok('POST', '/api/boards', author.access_token, { title: 'Newest', context: 'text' })],
  ['a post deleted', () => ok('DELETE', `/api/boards/${ids[1]}`, author.access_token)],
  ["the reader's period", () => ok('POST', '/api/users/period', reader.access_token, { period: 90 })],
  ['a report', () => ok('POST', '/api/reports/boards', reader.access_token, { id: ids[2], report_type: 1 })],
  // Gone from the reader's pages, still on its author's.
  ['a post hidden by an administrator', () => ok('POST', `/api/admin/items/boards/${ids[3]}/hide`, admin.access_token)],
  ['a hidden post shown again', () => ok('POST', `/api/admin/items/boards/${ids[3]}/show`, admin.access_token)],
  ['a post hidden again', () => ok('POST', `/api/admin/items/boards/${ids[0]}/hide`, admin.access_token)],
  [
    'a write in a transaction that rolls back',
    () =>
      s.ctx.db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('boards').set({ likes: 1000 }).where('id', '=', ids[4]).execute();
          throw new Error('rolled back');
        })
        .catch(() => undefined),
  ],
  [
    'a post that enters each order in the middle, straight in the table',
    () =>
      s.ctx.db
        .insertInto('boards')
        .values({
          user_id: author.user.id,
          title: 'Middle',
          context: 'text',
          likes: 17,
          clicks: 3,
          comments: 3,
          created_at: new Date(Date.now() - 2.5 * 86_400_000).toISOString(),
          updated_at: new Date().toISOString(),
        })
        .execute(),
  ],
  [
    'a promoted post, straight in the table',
    () => s.ctx.db.updateTable('boards').set({ likes: 1000, clicks: 0 }).where('id', '=', ids[5]).execute(),
  ],
  [
    'a write by another connection to the file',
    async () => {
      if (engineOf(s.ctx.db) !== 'sqlite')
        return s.ctx.db.updateTable('boards').set({ comments: 99 }).where('id', '=', ids[2]).execute();
      const other = new BetterSqlite3(path.join(s.ctx.config.dataDir, 'velk.sqlite'));
      try {
        other.prepare('update boards set comments = 99, title = ? where id = ?').run('From elsewhere', ids[2]);
      } finally {
        other.close();
      }
    },
  ],
];

test.each(writes)('every page is the records after %s', async (_name, write) => {
  // Read twice first, so that whatever is kept is kept.
  for (let i = 0; i < 2; i += 1) await expectEveryPageBoth();
  await write();
  await expectEveryPageBoth();
});

test('the writes moved the pages', async () => {
  // Against a fixture that never changed anything, the check above would hold trivially.
  const { got } = await everyPage();
  expect(got.join('\n')).toContain('Renamed');
  expect(got.join('\n')).toContain('Newest');
  expect(got.join('\n')).not.toContain(`"id":${ids[1]},`);
  const readerPages = got.filter((line) => line.startsWith(`${reader.user.id} `)).join('\n');
  const authorPages = got.filter((line) => line.startsWith(`${author.user.id} `)).join('\n');
  expect(readerPages).not.toContain(`"id":${ids[0]},`);
  expect(authorPages).toContain(`"id":${ids[0]},`);
});

// On PostgreSQL writes commit side by side: one that began first may commit after a later one.
(process.env.TEST_DATABASE_URL?.trim() ? test : test.skip)(
  'a write that commits after a later one is seen once committed',
  async () => {
    await expectEveryPageBoth();
    const slow = await s.ctx.db.startTransaction().execute();
    try {
      await slow.updateTable('boards').set({ clicks: 500 }).where('id', '=', ids[4]).execute();
      await ok('POST', `/api/boards/${ids[5]}/likes`, author.access_token);
      await expectEveryPageBoth();
    } finally {
      await slow.commit().execute();
    }
    await expectEveryPageBoth();
    expect((await everyPage(elsewhere)).got.join('\n')).toContain('"clicks":500');
  },
);

(process.env.TEST_DATABASE_URL?.trim() ? test : test.skip)(
  'a process whose changes were pruned from the log lets go of what it keeps',
  async () => {
    await expectEveryPageBoth();
    await ok('POST', `/api/boards/${ids[4]}/likes`, author.access_token);
    await ok('POST', '/api/boards', author.access_token, { title: 'After the prune', context: 'text' });
    // As a pruning by a process that had read further: every row but the newest is gone before `elsewhere` looks.
    await sql`delete from feed_change_log where seq < (select max(seq) from feed_change_log)`.execute(s.ctx.db);
    const { got, want } = await everyPage(elsewhere);
    expect(got).toEqual(want);
    expect(got.join('\n')).toContain('After the prune');
  },
);

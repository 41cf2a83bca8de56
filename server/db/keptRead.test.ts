/*
 * Checks that a kept read sees only committed rows, though it shares its connection with open
 * transactions. The tests use one database and one `noteOf`, whose prepared statement outlives
 * each test. Two promises pause the transaction between its update and its end: `changed` tells
 * that the update ran, `release` lets it finish.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { closeDatabase, openDatabase } from './database';
import { keptRead } from './keptRead';
import type { Db } from './schema';

let dir: string;
let db: Db;
const noteOf = keptRead<{ body: string }>('select body from kept_notes where id = ?');

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-kept-'));
  db = await openDatabase(path.join(dir, 'velk.sqlite'));
  await sql`create table kept_notes (id integer primary key, body text not null)`.execute(db);
  await sql`insert into kept_notes (id, body) values (1, 'committed')`.execute(db);
});
afterAll(async () => {
  await closeDatabase(db);
  await rm(dir, { recursive: true, force: true });
});

test('a read answers committed rows, and nothing for a missing one', async () => {
  expect(await noteOf(db, 1)).toEqual({ body: 'committed' });
  expect(await noteOf(db, 2)).toBeUndefined();
});

test.each([
  ['rolled back', false, 'committed'],
  ['committed', true, 'changed'],
])(
  'a read asked while a transaction is open waits for it, and sees it only once %s',
  async (_what, commit, expected) => {
    // Without a kept statement the read would go through `withConnection` anyway, and the
    // `inTransaction` check would go untested.
    await noteOf(db, 1); // the statement is prepared and kept
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let changed!: () => void;
    const didChange = new Promise<void>((resolve) => (changed = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await sql`update kept_notes set body = 'changed' where id = 1`.execute(trx);
        changed();
        await held;
        if (!commit) throw new Error('roll back');
      })
      .catch(() => undefined);
    let answer: { body: string } | undefined;
    let read: Promise<unknown> | undefined;
    try {
      await didChange;
      read = noteOf(db, 1).then((row) => (answer = row));
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The connection itself already sees the uncommitted 'changed', so a read run at once would
      // have answered it here.
      expect(answer).toBeUndefined();
    } finally {
      // Released even when the expectation fails, or the transaction would go on holding the
      // connection.
      release();
      await transaction;
    }
    await read;
    expect(answer).toEqual({ body: expected });
    // The next test to use row 1 expects 'committed' again.
    if (commit) await sql`update kept_notes set body = 'committed' where id = 1`.execute(db);
  },
);

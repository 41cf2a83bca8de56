/*
 * Asks SQLite how it would run the SQL that `accessGate` returns, using a fresh database in a
 * temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, openDatabase, withConnection } from '../db/database';
import type { Db } from '../db/schema';
import { accessGate } from './session';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-gate-'));
  db = await openDatabase(path.join(dir, 'velk.sqlite'));
});
afterAll(async () => {
  await closeDatabase(db);
  await rm(dir, { recursive: true, force: true });
});

test('the access check finds the token by its unique hash index and its member by id, with no scan', async () => {
  // The statement is planned, not run, so the bound values need not match a row.
  const plan = await withConnection(db, (connection) =>
    (
      connection.prepare(`explain query plan ${accessGate('users.id')}`).all({ access_hash: 'x', now: '' }) as {
        detail: string;
      }[]
    ).map((row) => row.detail),
  );
  // Exactly these two steps in this order: a full scan would read `SCAN` and fail. The pattern
  // leaves the index's name open.
  expect(plan).toEqual([
    expect.stringMatching(/^SEARCH auth_tokens USING INDEX \S+ \(access_hash=\?\)$/),
    'SEARCH users USING INTEGER PRIMARY KEY (rowid=?)',
  ]);
});

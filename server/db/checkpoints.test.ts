import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startCheckpoints } from './checkpoints';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-checkpoints-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

function openWal(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (x text)');
  return sqlite;
}

test("the log's pages reach the database file without the main connection checkpointing", async () => {
  const file = path.join(dir, 'db.sqlite');
  const sqlite = openWal(file);
  const checkpoints = startCheckpoints(sqlite, file);
  try {
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = (await stat(file)).size;
    const insert = sqlite.prepare('insert into t values (?)');
    for (let i = 0; i < 200; i += 1) insert.run('x'.repeat(4000));
    checkpoints.committed();
    await until(async () => (await stat(file)).size > before + 100 * 4000);
  } finally {
    await checkpoints.close();
    sqlite.close();
  }
});

test('when the thread cannot open the file, the main connection checkpoints as SQLite does by default', async () => {
  const file = path.join(dir, 'db.sqlite');
  const sqlite = openWal(file);
  const checkpoints = startCheckpoints(sqlite, path.join(dir, 'missing.sqlite'));
  try {
    await until(() => sqlite.pragma('wal_autocheckpoint', { simple: true }) === 1000);
  } finally {
    await checkpoints.close();
    sqlite.close();
  }
});

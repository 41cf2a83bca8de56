import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { closeDatabase, openDatabase, readJsonArray } from './database';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-checkpoints-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('while the reader threads read without pause, the log is still checkpointed and started over, and nothing is lost', async () => {
  const file = path.join(dir, 'velk.sqlite');
  const db = await openDatabase(file);
  const ROUNDS = 8;
  const COMMITS = 40;
  // About 16 pages of the log a commit: 2.5 MB a round.
  const blob = (n: number) => String(n % 10).repeat(64 * 1024);
  let reading = true;
  try {
    await sql`create table pad (id integer primary key, body text not null)`.execute(db);
    await sql`insert into pad (id, body) values (1, '')`.execute(db);
    const reads = (async () => {
      while (reading) await readJsonArray(db, "select json_object('n', length(body)) from pad", {});
    })();
    let largest = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < COMMITS; i += 1)
        await sql`update pad set body = ${blob(round * COMMITS + i)} where id = 1`.execute(db);
      largest = Math.max(largest, (await stat(`${file}-wal`)).size);
      await sleep(250);
    }
    reading = false;
    await reads;
    // Never checkpointed, the log would hold every round (20 MB).
    expect(largest).toBeLessThan(3 * COMMITS * 64 * 1024 * 1.2);
    expect(await readJsonArray(db, "select json_object('n', length(body), 'c', substr(body, 1, 1)) from pad", {})).toBe(
      `[{"n":${64 * 1024},"c":"${(ROUNDS * COMMITS - 1) % 10}"}]`,
    );
  } finally {
    reading = false;
    await closeDatabase(db);
  }
  const again = await openDatabase(file);
  try {
    const { rows } = await sql<{ c: string }>`select substr(body, 1, 1) as c from pad`.execute(again);
    expect(rows).toEqual([{ c: String((ROUNDS * COMMITS - 1) % 10) }]);
  } finally {
    await closeDatabase(again);
  }
});

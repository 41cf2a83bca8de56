// The floor of storing one chat message: a row inserted and committed alone in a SQLite file set up as the reference
// server sets up its database (WAL, synchronous=FULL, so every commit waits for the disk), in the same temporary
// folder. Timed in the bench's own process, between the rounds, so that it meets the disk as the rounds do.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export interface CommitFloor {
  /** Times `count` commits of one row each and hands back their times (ms). */
  time(count: number): number[];
  close(): void;
}

export function openCommitFloor(): CommitFloor {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velk-bench-commit-'));
  const sqlite = new BetterSqlite3(path.join(dir, 'commit.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.exec(
    'create table threads (id integer primary key autoincrement, channel_id integer not null, owner_id integer not null, ' +
      'type text not null, contents text not null, created_at text not null)',
  );
  sqlite.exec('create index threads_channel_id on threads (channel_id, id)');
  const insert = sqlite.prepare(
    'insert into threads (channel_id, owner_id, type, contents, created_at) values (?, ?, ?, ?, ?) returning id',
  );
  let n = 0;
  return {
    time(count) {
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        n += 1;
        const start = performance.now();
        insert.get(1, 1, 'text', `rt-${n}`, new Date().toISOString());
        times.push(performance.now() - start);
      }
      return times;
    },
    close() {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/*
 * Exercises backup and restore end to end, and then each way they refuse. The first suite starts a
 * real server process, keeps four writers posting while the backup command runs as its own
 * process, restores the file into a new folder and serves from it. The second calls `runBackup`
 * in-process with its own arguments and settings, and compares the exit code, the printed reason
 * and the folder listing. Both keep their files under one temporary folder made anew for each
 * test.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { testClient, type SignedUp } from '../testing/harness';
import { DATABASE_FILE } from './backup';
import { runBackup } from './cli';

/**
 * Two levels up from server/backup. It is also the child's working directory, from which Node
 * resolves the bare `tsx` import.
 */
const ROOT = path.resolve(__dirname, '..', '..');
// The server process and the backup command run on SQLite whatever database the other server tests use.
const sqliteOnly = process.env.TEST_DATABASE_URL ? describe.skip : describe;

let work: string;
beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'velk-backup-'));
});
// The nested `afterEach` that stops the server runs before this outer one, so the folder is not
// removed under a running process.
afterEach(() => rm(work, { recursive: true, force: true }));

/** `npm run backup|restore -- <file>` as an operator runs it: its own process, the data folder from DATA_DIR. */
function command(name: 'backup' | 'restore', file: string, dataDir: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    // Later keys win over the spread, so a DATA_DIR or DATABASE_URL in the test run's own
    // environment does not reach the child.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/backup/cli.ts'), name, file], {
      cwd: ROOT,
      env,
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    // The code is null when a signal ended the process; that counts as a failure. Trimming drops
    // the newline of `console.log`, so a one-line message can be compared exactly.
    child.once('exit', (code) => resolve({ code: code ?? 1, output: output.trim() }));
  });
}

/**
 * Reads a database without changing it. SQLite's integrity check gives the single row `ok` for a
 * sound file and otherwise a row for each problem, joined here so that a failed expectation shows
 * them.
 */
function titlesIn(file: string): { titles: Set<string>; integrity: string } {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const titles = new Set((db.prepare('select title from boards').all() as { title: string }[]).map((r) => r.title));
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    return { titles, integrity };
  } finally {
    db.close();
  }
}

sqliteOnly('backup under write load, then restore', () => {
  let server: ServerProcess;
  let dataDir: string;

  afterEach(async () => {
    await server?.stop();
  });

  test('every write acknowledged before the backup began is in the restored database, which passes its integrity check', async () => {
    dataDir = path.join(work, 'data');
    await mkdir(dataDir);
    // Port 0 lets the system pick a free port, which `server.url` then carries. The write limit is
    // raised because a refused post would land in `failures` and fail the test.
    server = await startServerProcess({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(work, 'no-web'),
      SCRYPT_N: '1024',
      WRITE_RATE_LIMIT: '1000000',
      AUTH_RATE_LIMIT: '1000',
    });
    const client = testClient(server.url, dataDir);
    const member: SignedUp = await client.signUp();

    // Writers that keep posting until told to stop; each title is kept once its write is acknowledged.
    const acknowledged: string[] = [];
    const failures: string[] = [];
    let writing = true;
    let n = 0;
    // The counter is raised before the first await, so the four writers never share a title. The
    // flag is read only between posts, so a writer told to stop still finishes the post it has in
    // flight.
    const writer = async () => {
      while (writing) {
        const title = `post ${(n += 1)}`;
        const reply = await client.request('POST', '/api/boards', {
          token: member.access_token,
          body: { title, context: 'x'.repeat(2000) },
        });
        if (reply.status === 200) acknowledged.push(title);
        else failures.push(`${reply.status} ${JSON.stringify(reply.body)}`);
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    while (acknowledged.length < 300) await new Promise((r) => setTimeout(r, 20));

    // A copy, because the writers go on pushing to `acknowledged`. With 304 titles here and 350
    // when the command returns, `duringBackup` is 46, and only the 304 must be in the restored
    // database.
    const before = [...acknowledged];
    const file = path.join(work, 'velk-backup.sqlite');
    const backup = await command('backup', file, dataDir);
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    // Waits for the posts in flight, so that `failures` is complete before it is checked.
    await Promise.all(writers);
    expect(backup).toEqual({ code: 0, output: `Backed up ${dataDir} to ${file}.` });
    expect(failures).toEqual([]);
    // The server kept taking writes while the copy was made.
    expect(duringBackup).toBeGreaterThan(0);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // No half-made copy is left beside it.
    expect(await readdir(work)).toEqual(expect.arrayContaining(['velk-backup.sqlite']));
    expect((await readdir(work)).filter((f) => f.includes('partial'))).toEqual([]);

    const restoredDir = path.join(work, 'restored');
    const restore = await command('restore', file, restoredDir);
    expect(restore.code).toBe(0);
    const { titles, integrity } = titlesIn(path.join(restoredDir, DATABASE_FILE));
    expect(integrity).toBe('ok');
    // Lists the missing titles, so a failure names them. The check goes one way only: posts
    // written while the backup ran may be in the copy as well.
    expect(before.filter((t) => !titles.has(t))).toEqual([]);
    expect((await stat(restoredDir)).mode & 0o777).toBe(0o700);

    // The restored folder serves: the member signs in and finds the posts.
    await server.stop();
    server = await startServerProcess({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: restoredDir,
      WEB_DIR: path.join(work, 'no-web'),
      SCRYPT_N: '1024',
    });
    // Signing in here depends on the restored database, since the member was created on the first
    // server and exists only in what was copied.
    const again = testClient(server.url, restoredDir);
    const login = await again.request('POST', '/api/login', {
      body: { email: member.user.email, password: 'secret-pass' },
    });
    expect(login.body.success).toBe(true);
    const feed = await again.request('GET', '/api/boards?offset=0&count=1&orderBy=-created_at', {
      token: login.body.access_token,
    });
    // One post, because the query asks for `count=1`, however many were restored.
    expect(feed.body).toHaveLength(1);
  });
});

describe('refusals', () => {
  // The smallest file `integrityOf` accepts: a sound database with a `migrations` table, which may
  // be empty. With it, the refusal can only come from the data folder.
  async function aBackup(): Promise<string> {
    const file = path.join(work, 'good.sqlite');
    const db = new BetterSqlite3(file);
    db.exec('create table migrations (name text primary key, applied_at text not null)');
    db.close();
    return file;
  }

  const run = async (argv: string[], env: Record<string, string | undefined>) => {
    const lines: string[] = [];
    const code = await runBackup(argv, env, (line) => lines.push(line));
    return { code, text: lines.join('\n') };
  };

  test.each([
    [
      'a data folder that is not empty',
      async () => {
        const dir = path.join(work, 'busy');
        await mkdir(dir);
        await writeFile(path.join(dir, DATABASE_FILE), 'live data');
        return {
          argv: ['restore', await aBackup()],
          env: { DATA_DIR: dir },
          reason: /is not empty \(velk\.sqlite\): a backup is restored only into an empty data folder/,
        };
      },
    ],
    [
      'a file that is not a database',
      async () => {
        // Reading this file makes SQLite throw, which `restoreDatabase` turns into a
        // `BackupError`. That happens before the data folder is created, so `fresh` never appears.
        const file = path.join(work, 'notes.txt');
        await writeFile(file, 'not a database at all, just some words');
        return {
          argv: ['restore', file],
          env: { DATA_DIR: path.join(work, 'fresh') },
          reason: /is not a database backup/,
        };
      },
    ],
    [
      'a database that is not Velk’s',
      async () => {
        // Passes SQLite's own integrity check and is refused only for lacking a `migrations`
        // table.
        const file = path.join(work, 'other.sqlite');
        const other = new BetterSqlite3(file);
        other.exec('create table t (x)');
        other.close();
        return {
          argv: ['restore', file],
          env: { DATA_DIR: path.join(work, 'fresh') },
          reason: /it is not a Velk database/,
        };
      },
    ],
    [
      'a missing backup file',
      async () => ({
        argv: ['restore', path.join(work, 'none.sqlite')],
        env: { DATA_DIR: path.join(work, 'fresh') },
        reason: /There is no backup file/,
      }),
    ],
    [
      'a backup over an existing file',
      async () => {
        const dir = path.join(work, 'data');
        await mkdir(dir);
        // Opening and closing creates the file, which is enough for the source check, so the
        // refusal is about the target.
        new BetterSqlite3(path.join(dir, DATABASE_FILE)).close();
        const existing = path.join(work, 'kept.sqlite');
        await writeFile(existing, 'an older backup');
        return { argv: ['backup', existing], env: { DATA_DIR: dir }, reason: /already exists: choose a new file/ };
      },
    ],
    [
      'a backup of a folder without a database',
      async () => ({
        argv: ['backup', path.join(work, 'b.sqlite')],
        env: { DATA_DIR: path.join(work, 'empty') },
        reason: /There is no database at/,
      }),
    ],
    [
      'PostgreSQL',
      async () => ({
        argv: ['backup', path.join(work, 'b.sqlite')],
        env: { DATA_DIR: work, DATABASE_URL: 'postgres://x/y' },
        reason: /pg_dump/,
      }),
    ],
    ['no file', async () => ({ argv: ['backup'], env: { DATA_DIR: work }, reason: /^usage:/ })],
  ])('%s is refused with a reason, and nothing is written', async (_name, setUp) => {
    const { argv, env, reason } = await setUp();
    // Listed after `setUp`, so the files a case prepares are part of the expected state.
    const before = await readdir(work, { recursive: true });
    const result = await run(argv, env);
    expect(result.code).toBe(1);
    expect(result.text).toMatch(reason);
    expect(await readdir(work, { recursive: true })).toEqual(before);
  });

  test('a path is only a path: a name with shell characters is a file of that name', async () => {
    const dir = path.join(work, 'data');
    await mkdir(dir);
    const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    // The table is needed even for a backup: the finished copy goes through `integrityOf` before
    // it gets its name.
    db.exec(
      "create table migrations (name text primary key, applied_at text not null); insert into migrations values ('m', 'now')",
    );
    db.close();
    const odd = path.join(work, 'backup; touch pwned $(id).sqlite');
    expect((await run(['backup', odd], { DATA_DIR: dir })).code).toBe(0);
    // The full listing also shows that no partial copy stays beside the new file.
    expect((await readdir(work)).sort()).toEqual(['backup; touch pwned $(id).sqlite', 'data']);
  });
});

/*
 * Checks the permission bits that opening the database and running a server leave on real files,
 * in a temporary folder made and removed around each test. To cover narrowing as well as creation,
 * a path is opened once, closed, loosened with chmod and opened again.
 */
import { chmod, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../testing/harness';
import { closeDatabase, openDatabase } from './database';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-files-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

test.each([
  ['a new database', false],
  ['one an older start left readable by everyone', true],
])('%s: the file and its -wal and -shm are readable by their owner only', async (_name, older) => {
  const file = path.join(dir, 'velk.sqlite');
  if (older) {
    const first = await openDatabase(file);
    await closeDatabase(first);
    await chmod(file, 0o644);
  }
  const db = await openDatabase(file);
  try {
    await db
      .insertInto('users')
      .values({ email: 'a@school.edu', name: 'A', password_hash: '-', verified_at: null, created_at: 'now' })
      .execute();
    // Must run before closeDatabase: SQLite deletes -wal and -shm when the last connection closes,
    // and stat would then reject.
    expect(await Promise.all(['', '-wal', '-shm'].map((end) => mode(file + end)))).toEqual([0o600, 0o600, 0o600]);
  } finally {
    await closeDatabase(db);
  }
});

test('a new DATA_DIR and its outbox are made for their owner only, also an outbox an older start left open', async () => {
  const dataDir = path.join(dir, 'data');
  const first = await startTestServer({ dataDir });
  await first.signUp();
  await first.close();
  expect(await mode(dataDir)).toBe(0o700);
  const outbox = path.join(dataDir, 'outbox');
  await chmod(outbox, 0o755);

  const second = await startTestServer({ dataDir });
  try {
    await second.request('POST', '/api/recover', { body: { email: 'someone@school.edu' } });
    await second.signUp();
    expect(await mode(outbox)).toBe(0o700);
    const mails = await readdir(outbox);
    // Guards the next check, which on an empty folder would compare [] with [] and pass.
    expect(mails.length).toBeGreaterThan(1);
    expect(await Promise.all(mails.map((m) => mode(path.join(outbox, m))))).toEqual(mails.map(() => 0o600));
  } finally {
    await second.close();
  }
});

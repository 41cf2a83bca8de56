/*
 * Checks that commits share flushes of the log and that no writer is answered before a flush begun
 * after its write has ended. The first tests drive `sharedFlush` with a fake flush ended by hand,
 * which makes the order of starts and answers exact. The last runs a real SQLite file and holds
 * back `datasync` itself, to tell a committed write from an answered one.
 */
import fsPromises, { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, openDatabase } from './database';
import { sharedFlush } from './groupFlush';

/** A flush that ends when the test says, and the order things happened in. */
function heldFlushes() {
  // `ends[i]` finishes the flush begun as number i, so the length is also the count of flushes
  // begun.
  const ends: ((err?: Error) => void)[] = [];
  const flushFile = () =>
    new Promise<void>((resolve, reject) => {
      ends.push((err) => (err ? reject(err) : resolve()));
    });
  return { ends, flushFile };
}

/**
 * An immediate runs after the pending promise callbacks, so the several `then` steps before a
 * queued flush starts are done.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('callers during a flush share the next one, which begins only when it ends', async () => {
  const { ends, flushFile } = heldFlushes();
  const flush = sharedFlush('wal', flushFile);
  const done: string[] = [];
  const first = flush().then(() => done.push('first'));
  const during = [flush(), flush()].map((p, i) => p.then(() => done.push(`during ${i}`)));
  await settle();
  // The one under way may have begun before the later writes: they wait for another, not yet begun.
  expect(ends).toHaveLength(1);
  ends[0]();
  await first;
  await settle();
  expect(done).toEqual(['first']);
  expect(ends).toHaveLength(2);
  ends[1]();
  await Promise.all(during);
  expect(done).toEqual(['first', 'during 0', 'during 1']);
  // Nothing under way: a caller starts a flush of its own.
  const alone = flush();
  await settle();
  expect(ends).toHaveLength(3);
  ends[2]();
  await alone;
});

test('a failed flush fails its callers, and the next callers flush again', async () => {
  const { ends, flushFile } = heldFlushes();
  const flush = sharedFlush('wal', flushFile);
  const first = flush();
  const next = flush();
  await settle();
  // The queued call ignores how the run before it ended, so this error reaches `first` alone and
  // the second flush still starts.
  ends[0](new Error('EIO'));
  await expect(first).rejects.toThrow('EIO');
  await settle();
  ends[1](new Error('EIO again'));
  await expect(next).rejects.toThrow('EIO again');
  // The failed run cleared `running` before its callers heard of it, so this call starts a third
  // flush at once.
  const later = flush();
  await settle();
  ends[2]();
  await expect(later).resolves.toBeUndefined();
});

describe('a SQLite database', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velk-flush-'));
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  test('answers a write once its log is flushed, and lets others use the connection meanwhile', async () => {
    const db = await openDatabase(path.join(dir, 'velk.sqlite'));
    try {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const flushed: string[] = [];
      // Taken before the spy replaces it: calling `fsPromises.open` inside the mock would call the
      // mock again.
      const realOpen = fsPromises.open;
      jest.spyOn(fsPromises, 'open').mockImplementation(async (...args: Parameters<typeof fsPromises.open>) => {
        const handle = await realOpen(...args);
        const sync = handle.datasync.bind(handle);
        handle.datasync = async () => {
          await held;
          await sync();
          flushed.push(String(args[0]));
        };
        return handle;
      });
      let written = false;
      const write = db
        .insertInto('users')
        .values({ email: 'a@school.edu', name: 'A', password_hash: 'x', created_at: new Date().toISOString() })
        .execute()
        .then(() => {
          written = true;
        });
      // The write is committed (another query sees it) but not answered while the flush is held.
      const seen = await db.selectFrom('users').select('email').execute();
      expect(seen.map((u) => u.email)).toEqual(['a@school.edu']);
      // Without the pause, `written` could be false merely because its callback had not run yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(written).toBe(false);
      release();
      await write;
      expect(flushed).toEqual([path.join(dir, 'velk.sqlite-wal')]);
    } finally {
      await closeDatabase(db);
    }
  });
});

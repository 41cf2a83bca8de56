// The phone's cache table, run on a real SQLite (better-sqlite3, in memory) behind the few calls of expo-sqlite's
// asynchronous API that the backend uses.
import { DeviceCache } from '../../store/cache/deviceCache';
import type { CacheBackend } from './types';

// Jest lifts this call above the imports, so the factory loads better-sqlite3 itself instead of
// using an imported name.
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  // One database serves each `openDatabaseAsync` call, so the entries outlive a single
  // DeviceCache.
  const db = new Database(':memory:');
  return {
    openDatabaseAsync: async () => ({
      execAsync: async (sql: string) => void db.exec(sql),
      // better-sqlite3 gives undefined when no row matches, where expo-sqlite gives null.
      getFirstAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) ?? null,
      getAllAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params),
      runAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params),
      // The transaction is spelled out in SQL because better-sqlite3's own `transaction` does not
      // take asynchronous functions. A task that throws is rolled back and its error passed on.
      withTransactionAsync: async (task: () => Promise<void>) => {
        db.exec('BEGIN');
        try {
          await task();
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      },
    }),
  };
});

test('the phone cache keeps entries in its SQLite table, rewrites and removes them, and leaves nothing once wiped', async () => {
  const { cacheBackend } = jest.requireActual<{ cacheBackend: CacheBackend }>('./index');
  const cache = new DeviceCache();
  cache.attach(cacheBackend);
  await cache.open(7);
  await cache.write(
    new Map([
      ['events', [{ id: 1 }]],
      ['room:1', []],
    ]),
  );
  await cache.write(
    new Map([
      ['events', [{ id: 2 }]],
      ['room:1', undefined],
    ]),
  );
  // 'events' was written twice but is listed once: the second write replaced the text under its
  // key.
  expect((await cacheBackend.keys()).sort()).toEqual(['events', 'index']);

  const relaunched = new DeviceCache();
  relaunched.attach(cacheBackend);
  expect(await relaunched.member()).toBe('7');
  await relaunched.open(7);
  expect(await relaunched.read('events')).toEqual([{ id: 2 }]);

  await relaunched.wipe();
  expect(await cacheBackend.keys()).toEqual([]);
});

/*
 * Checks that migrating a database with rows in it replaces plain device ids and link codes by
 * their hashes and keeps the rest of each row. It migrates an in-memory database part of the way,
 * inserts rows in the old columns, then runs the remaining migrations over them.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { hashToken } from '../auth/secrets';
import { migrate } from './database';
import { migrations } from './migrations';
import type { Database } from './schema';

test('device identities and short-link codes stored before they were hashed are hashed in place', async () => {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
  try {
    // The slice ends before this migration, while `links.code` and `devices.device_id` still have
    // their old names. Were the name not found, -1 would drop only the last migration, and the
    // inserts below would fail.
    const before = migrations.findIndex((m) => m.name === 'live_005_channel_invitations');
    await migrate(db, migrations.slice(0, before));
    const now = new Date().toISOString();
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of the schema as it was
    const old = db as unknown as Kysely<any>;
    const user = await old
      .insertInto('users')
      .values({ email: 'a@school.edu', name: 'A', password_hash: '-', verified_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old
      .insertInto('devices')
      .values({ device_id: 'device-one-0001', user_id: user.id, updated_at: now })
      .execute();
    await old
      .insertInto('links')
      .values({ code: 'AbCdEfGhIjKl', user_id: user.id, link: 'http://x/register', created_at: now })
      .execute();

    // `migrate` returns just the names it applied now, in order, so a migration added later
    // belongs in this list too.
    expect(await migrate(db)).toEqual([
      'live_005_channel_invitations',
      'live_006_hashed_device_ids',
      'live_007_thread_client_ids',
      'core_009_feed_change_log',
    ]);
    expect(await db.selectFrom('devices').select(['device_hash', 'user_id']).execute()).toEqual([
      { device_hash: hashToken('device-one-0001'), user_id: user.id },
    ]);
    expect(await db.selectFrom('links').select(['code_hash', 'link', 'channel_id', 'expires_at']).execute()).toEqual([
      { code_hash: hashToken('AbCdEfGhIjKl'), link: 'http://x/register', channel_id: null, expires_at: null },
    ]);
  } finally {
    await db.destroy();
  }
});

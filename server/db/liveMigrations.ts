import type { Kysely } from 'kysely';
import { hashToken } from '../auth/secrets';

// Applied after the core migrations, so `users` exists. Names are recorded; never rename one.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the untyped database */
export const liveMigrations: { name: string; up(db: Kysely<any>): Promise<void> }[] = [
  {
    name: 'live_001_channels',
    async up(db) {
      await db.schema
        .createTable('channels')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('channels_private_id').on('channels').columns(['is_private', 'id']).execute();

      await db.schema
        .createTable('channel_members')
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('is_noti', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('last_seen_thread_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('channel_members_pk', ['channel_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('channel_members_user')
        .on('channel_members')
        .columns(['user_id', 'channel_id'])
        .execute();

      await db.schema
        .createTable('threads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('text'))
        .addColumn('contents', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Newest-first pages of one channel, and the unseen count after a member's last seen thread.
      await db.schema.createIndex('threads_channel_id').on('threads').columns(['channel_id', 'id']).execute();
    },
  },
  {
    name: 'live_002_events',
    async up(db) {
      await db.schema
        .createTable('events')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('events_start').on('events').columns(['start_date', 'id']).execute();
      await db.schema.createIndex('events_end').on('events').columns(['end_date']).execute();
      await db.schema.createIndex('events_owner').on('events').columns(['owner_id', 'start_date']).execute();
    },
  },
  {
    name: 'live_003_devices',
    async up(db) {
      await db.schema
        .createTable('devices')
        .addColumn('device_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_user').on('devices').columns(['user_id']).execute();
    },
  },
  {
    // The session a device was reported in: signing out (or a password reset ending every session) unbinds it.
    name: 'live_004_device_sessions',
    async up(db) {
      await db.schema
        .alterTable('devices')
        .addColumn('session_id', 'integer', (c) => c.references('auth_tokens.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('devices_session').on('devices').columns(['session_id']).execute();
    },
  },
  {
    // Short-link codes are stored hashed; an invitation to a private channel is a short link whose code also lets
    // a non-member in, until it expires.
    name: 'live_005_channel_invitations',
    async up(db) {
      await db.schema.alterTable('links').renameColumn('code', 'code_hash').execute();
      const rows: { code_hash: string }[] = await db.selectFrom('links').select('code_hash').execute();
      for (const { code_hash: code } of rows) {
        await db
          .updateTable('links')
          .set({ code_hash: hashToken(code) })
          .where('code_hash', '=', code)
          .execute();
      }
      await db.schema
        .alterTable('links')
        .addColumn('channel_id', 'integer', (c) => c.references('channels.id').onDelete('cascade'))
        .execute();
      await db.schema.alterTable('links').addColumn('expires_at', 'text').execute();
    },
  },
  {
    // Push identities are stored only as their SHA-256 hash.
    name: 'live_006_hashed_device_ids',
    async up(db) {
      await db.schema.alterTable('devices').renameColumn('device_id', 'device_hash').execute();
      const rows: { device_hash: string }[] = await db.selectFrom('devices').select('device_hash').execute();
      for (const { device_hash: id } of rows) {
        await db
          .updateTable('devices')
          .set({ device_hash: hashToken(id) })
          .where('device_hash', '=', id)
          .execute();
      }
    },
  },
  {
    // The sender's own id of a message: a resend after a lost acknowledgement finds the thread already stored. Both
    // engines count NULLs as distinct in a unique index, so threads without one never collide.
    name: 'live_007_thread_client_ids',
    async up(db) {
      await db.schema.alterTable('threads').addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex('threads_owner_client_id')
        .unique()
        .on('threads')
        .columns(['owner_id', 'client_id'])
        .execute();
    },
  },
];

/*
 * Describes how the database's tables and indexes come into being, as a list of named steps that
 * each run Kysely schema statements on the handle passed in. Nothing runs on import: the module
 * exports the list, and whoever applies it calls the steps. They share no state but the database
 * itself, so list order alone ensures that what a step references, alters or drops is already
 * there. Early core steps create tables, later ones add columns, swap indexes and add tables
 * beside them, and the imported steps follow the core ones.
 */
import type { Kysely } from 'kysely';
import { feedChangeLogMigration } from './feedChangeLog';
import { liveMigrations } from './liveMigrations';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the untyped database */
export interface Migration {
  /**
   * Has to be unique across the whole exported list, not just within the array that holds it.
   */
  name: string;
  /**
   * There is no reverse step. The core steps await their statements one by one, so the first
   * failure rejects the promise and skips the rest; they open no transaction themselves, so
   * undoing the earlier statements is up to the caller.
   */
  up(db: Kysely<any>): Promise<void>;
}

// Names are recorded in `migrations` once applied; never rename or reorder one, only add new ones at the end.
const coreMigrations: Migration[] = [
  {
    name: 'core_001_accounts',
    async up(db) {
      // Comes first because the tables below reference `users.id`. Columns that are not null and
      // have no default, such as `created_at`, must be supplied by every insert. Times are text,
      // which sorts as time only while all writers use one fixed format, such as ISO 8601 in UTC.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('status_message', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('thumbnail_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_board_noti', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('period', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'text')
        .addColumn('seen_notification_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // One row holds an access and refresh pair, each with its own expiry, so deleting the row
      // ends both. The unique hashes also give each lookup by hash an index.
      await db.schema
        .createTable('auth_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('access_hash', 'text', (c) => c.notNull().unique())
        .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
        .addColumn('access_expires_at', 'text', (c) => c.notNull())
        .addColumn('refresh_expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A foreign key does not index its own column in SQLite or PostgreSQL; without this,
      // deleting a user would scan the table to find the rows to cascade to.
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      await db.schema
        .createTable('mail_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With `user_id` leading, this serves both a lookup by user and kind and the cascade from
      // `users`. It is not unique: a user may have several rows of one kind.
      await db.schema.createIndex('mail_tokens_user').on('mail_tokens').columns(['user_id', 'kind']).execute();
    },
  },
  {
    name: 'core_002_board',
    async up(db) {
      // `clicks`, `likes` and `comments` are numbers stored on the post, so that an index can
      // order by them. A cascade that removes rows from the `likes` or `comments` table does not
      // itself change them.
      await db.schema
        .createTable('boards')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('context', 'text', (c) => c.notNull())
        .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One index per feed order; ties are broken by id so pages never overlap.
      await db.schema.createIndex('boards_created').on('boards').columns(['created_at', 'id']).execute();
      // This index and the next two are dropped by name in core_004, which builds each name from
      // `boards_` and the column. They must stay here under these names, or that step fails on a
      // new database.
      await db.schema.createIndex('boards_clicks').on('boards').columns(['clicks', 'id']).execute();
      await db.schema.createIndex('boards_likes').on('boards').columns(['likes', 'id']).execute();
      await db.schema.createIndex('boards_comments').on('boards').columns(['comments', 'id']).execute();
      await db.schema.createIndex('boards_user').on('boards').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('comments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('board_id', 'integer', (c) => c.notNull().references('boards.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Holds one post's comments together in id order, so a page of them needs no sort.
      await db.schema.createIndex('comments_board').on('comments').columns(['board_id', 'id']).execute();
      await db.schema.createIndex('comments_user').on('comments').columns(['user_id', 'board_id']).execute();

      // The pair is the key, so a member can like a post once: a second row for board 12 and user
      // 3 is refused.
      await db.schema
        .createTable('likes')
        .addColumn('board_id', 'integer', (c) => c.notNull().references('boards.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['board_id', 'user_id'])
        .execute();

      // Unlike `likes`, rows have an id of their own, which gives bookmarks an order to be listed
      // in, while the unique constraint still refuses a second bookmark of the same post.
      await db.schema
        .createTable('bookmarks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('board_id', 'integer', (c) => c.notNull().references('boards.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('bookmarks_user_board', ['user_id', 'board_id'])
        .execute();

      // A row goes when its receiver, its actor or its post is deleted.
      // `users.seen_notification_id` is a plain number with no reference to this table, so it may
      // name a row that is gone.
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('actor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('model_type', 'text', (c) => c.notNull())
        .addColumn('board_id', 'integer', (c) => c.notNull().references('boards.id').onDelete('cascade'))
        .addColumn('noti_type', 'integer', (c) => c.notNull())
        .addColumn('read_chk', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Equality on the first two columns leaves the rows in id order. A query that leaves out
      // `model_type` gets them grouped by type instead, and has to sort.
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .columns(['user_id', 'model_type', 'id'])
        .execute();
    },
  },
  {
    name: 'core_003_reports_images_links',
    async up(db) {
      // `item_id` has no foreign key because `model_type` decides what it refers to, so deleting
      // the item leaves its reports in place.
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('model_type', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('report_type', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reports_item').on('reports').columns(['model_type', 'item_id']).execute();

      await db.schema
        .createTable('images')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The code is itself the key, so inserting one already in use fails, and code that makes new
      // ones must expect that.
      await db.schema
        .createTable('links')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('link', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  {
    // Feed pages read only the index: each order's index also holds the creation time that the period filters on.
    name: 'core_004_feed_indexes',
    async up(db) {
      // `boards_created` is left alone, as it already holds both the creation time and the id.
      for (const column of ['clicks', 'likes', 'comments']) {
        await db.schema.dropIndex(`boards_${column}`).execute();
        // `created_at` goes last so that ties are still broken by id: with 5 clicks each, posts 7
        // and 9 stay in id order whatever their times.
        await db.schema
          .createIndex(`boards_${column}_feed`)
          .on('boards')
          .columns([column, 'id', 'created_at'])
          .execute();
      }
    },
  },
  {
    // A pending sign-up's name and password travel with its verification link, so whoever confirms the address
    // confirms their own sign-up, not one that someone else made for it earlier.
    name: 'core_005_pending_sign_ups',
    async up(db) {
      // Nullable, since rows already in the table have no value to give. One column per statement,
      // because SQLite's ALTER TABLE adds one at a time.
      await db.schema.alterTable('mail_tokens').addColumn('name', 'text').execute();
      await db.schema.alterTable('mail_tokens').addColumn('password_hash', 'text').execute();
    },
  },
  {
    // A used verification link is kept, marked, so that opening it again says the address is confirmed.
    name: 'core_006_spent_verification_links',
    async up(db) {
      // Null means not used yet, which is also what rows from before this step get.
      await db.schema.alterTable('mail_tokens').addColumn('spent_at', 'text').execute();
    },
  },
  {
    // A member's write sent with an Idempotency-Key is kept with its reply, so that a repeat of it (a retry after a
    // lost reply) is answered with the first reply instead of being done again.
    name: 'core_007_idempotency_keys',
    async up(db) {
      // `status` and `reply` are nullable, so a row can claim its key before the reply exists. The
      // primary key refuses a second claim by the same member, while two members may use the same
      // key. Method, path and body hash let a true repeat be told from a key reused for another
      // request.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('reply', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      // Lets rows be found by age without reading the stored replies.
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  },
  {
    // Administrators, suspended members, items taken out of sight, reports dealt with, and a record of who did what.
    // Hidden items are a table of their own rather than a column: events are made after the core tables, and a feed
    // page keeps reading ids from the order's index alone, looking each one up in this (mostly empty) table.
    name: 'core_008_moderation',
    async up(db) {
      // The default also fills the existing rows, which a not null column added to a filled table
      // needs.
      await db.schema
        .alterTable('users')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
        .execute();
      await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
      await db.schema.alterTable('reports').addColumn('closed_at', 'text').execute();
      // No reference to `users`, so a closed report keeps this number even after that account is
      // deleted.
      await db.schema.alterTable('reports').addColumn('closed_by', 'integer').execute();
      // Open reports all have a null `closed_at`, so they sit together in the index, in id order.
      await db.schema.createIndex('reports_open').on('reports').columns(['closed_at', 'id']).execute();

      // The key allows one row per item, so hiding an item twice conflicts. `owner_id` is stored
      // here because the item's own table depends on `model_type`; with no foreign keys, deleting
      // an item or its owner leaves the row.
      await db.schema
        .createTable('hidden_items')
        .addColumn('model_type', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull())
        .addColumn('hidden_by', 'integer')
        .addColumn('hidden_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('hidden_items_pk', ['model_type', 'item_id'])
        .execute();

      // No foreign keys: the record outlives the members and items it names.
      await db.schema
        .createTable('moderation_actions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('actor_id', 'integer')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('moderation_actions_target')
        .on('moderation_actions')
        .columns(['target_type', 'target_id'])
        .execute();
    },
  },
];

/**
 * Core steps come first, so the imported ones can build on their tables. A core step added later
 * lands ahead of the imported ones here, yet an existing database may have applied those already:
 * it must neither need their tables nor assume they are absent.
 */
export const migrations: Migration[] = [...coreMigrations, ...liveMigrations, feedChangeLogMigration];

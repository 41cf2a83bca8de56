import { sql, type Transaction } from 'kysely';
import { randomToken } from '../auth/secrets';
import { sessionsEnded } from '../auth/session';
import { lockMember } from './lockMember';
import type { Database, Db } from '../db/schema';
import type { Logger } from '../log';
import type { UploadStore } from '../uploads/store';

/** The author every client reads for the messages of a member who deleted their account. */
export const DELETED_MEMBER_NAME = 'Deleted member';

/**
 * What stays of a deleted member: a row under a placeholder address that no sign-in, sign-up or reset can reach
 * (no "@"), so that the messages they wrote keep an author, named `DELETED_MEMBER_NAME`, without a picture or an
 * address. Their real address is free to register again as a new member.
 */
export function deletedMemberAddress(id: number): string {
  return `deleted:${id}`;
}

export function isDeletedMemberAddress(email: string): boolean {
  return email.startsWith('deleted:');
}

/**
 * Test only: called between the steps of the deletion, inside its transaction. A test that throws from it shows that
 * a failure midway leaves the member whole.
 */
export const deletionTestHooks: { insideTransaction: ((step: string) => void | Promise<void>) | null } = {
  insideTransaction: null,
};

async function step(name: string): Promise<void> {
  await deletionTestHooks.insideTransaction?.(name);
}

export interface MemberDeletion {
  id: number;
  /** The member's sessions that ended: their sockets close on every process. */
  sessionIds: number[];
  /** Their uploaded pictures, removed from the upload store after the commit. */
  fileNames: string[];
}

type Trx = Transaction<Database>;

/**
 * Everything of the member but the profile row and the messages they wrote: what the deletion removes, and what the
 * removal rounds remove again for a deleted member should a request that was under way as they were deleted have
 * written something after it (see `leftoversOfDeletedMembers`).
 */
export async function removeMemberContent(trx: Trx, userId: number): Promise<Omit<MemberDeletion, 'id'>> {
  const sessions = await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).returning('id').execute();
  await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('mail_tokens').where('user_id', '=', userId).execute();
  // The stored replies to their keyed writes hold their name and what they wrote.
  await trx.deleteFrom('idempotency_keys').where('user_id', '=', userId).execute();
  await step('sessions');

  // Likes and comments on other members' posts: those posts' counts go down by what goes.
  for (const table of ['likes', 'comments'] as const) {
    await trx
      .updateTable('boards')
      .set({
        [table]: sql<number>`${sql.ref(table)} - (select count(*) from ${sql.table(table)} x where x.board_id = boards.id and x.user_id = ${userId})`,
      })
      .where('id', 'in', (eb) => eb.selectFrom(table).select('board_id').where('user_id', '=', userId))
      .where('user_id', '!=', userId)
      .execute();
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  await trx.deleteFrom('bookmarks').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('notifications')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
    .execute();
  await step('board activity');

  // Reports they filed, and reports about their posts and events, which go with them.
  await trx
    .deleteFrom('reports')
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb.and([
          eb('model_type', '=', 'boards'),
          eb('item_id', 'in', eb.selectFrom('boards').select('id').where('user_id', '=', userId)),
        ]),
        eb.and([
          eb('model_type', '=', 'events'),
          eb('item_id', 'in', eb.selectFrom('events').select('id').where('owner_id', '=', userId)),
        ]),
      ]),
    )
    .execute();
  // Their posts take the comments, likes, bookmarks and notices on them along (foreign keys).
  await trx.deleteFrom('hidden_items').where('owner_id', '=', userId).execute();
  await trx.deleteFrom('boards').where('user_id', '=', userId).execute();
  await trx.deleteFrom('events').where('owner_id', '=', userId).execute();
  await step('posts');

  await trx.deleteFrom('channel_members').where('user_id', '=', userId).execute();
  await trx.deleteFrom('links').where('user_id', '=', userId).execute();
  const images = await trx.deleteFrom('images').where('user_id', '=', userId).returning('file_name').execute();
  await step('channels');

  return { sessionIds: sessions.map((s) => s.id), fileNames: images.map((i) => i.file_name) };
}

/** Deleted members of whom a late write left something that `removeMemberContent` removes. */
export async function leftoversOfDeletedMembers(trx: Trx): Promise<number[]> {
  const rows = await trx
    .selectFrom('users as u')
    .select('u.id')
    .where('u.email', 'like', 'deleted:%')
    .where((eb) =>
      eb.or(
        (
          [
            ['auth_tokens', 'user_id'],
            ['boards', 'user_id'],
            ['comments', 'user_id'],
            ['likes', 'user_id'],
            ['bookmarks', 'user_id'],
            ['reports', 'user_id'],
            ['events', 'owner_id'],
            ['channel_members', 'user_id'],
            ['images', 'user_id'],
            ['links', 'user_id'],
            ['idempotency_keys', 'user_id'],
          ] as const
        ).map(
          ([table, column]) =>
            sql<boolean>`exists (select 1 from ${sql.table(table)} x where ${sql.ref(`x.${column}`)} = u.id)`,
        ),
      ),
    )
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Deletes a member in one transaction: profile, sessions and refresh tokens, push identities, pending reset and
 * verification links, the stored replies to their keyed writes, bookmarks, likes and comments (the counts on other members' posts go down with them), reports
 * they filed, notices to them and about them, channel memberships, short links, pictures, and their posts and
 * events with what others left on them. Messages they wrote in channels stay, under `DELETED_MEMBER_NAME`.
 * Null when there is no such member (or they were deleted already). Nothing outside the database is touched here:
 * see `finishDeletion`.
 */
export async function deleteMemberRecords(
  db: Db,
  userId: number,
  /** Run last inside the same transaction: a record of who deleted the member commits with the deletion or not at all. */
  alongside?: (trx: Trx) => Promise<void>,
): Promise<MemberDeletion | null> {
  return db.transaction().execute(async (trx) => {
    // A second deletion, a password change or a reset of the same member waits for this one.
    await lockMember(trx, userId);
    const user = await trx.selectFrom('users').select(['id', 'email']).where('id', '=', userId).executeTakeFirst();
    if (!user || isDeletedMemberAddress(user.email)) return null;

    const removed = await removeMemberContent(trx, userId);

    // Last the profile itself; the row stays only as the author of their messages (and channels they made).
    await trx
      .updateTable('users')
      .set({
        email: deletedMemberAddress(userId),
        name: DELETED_MEMBER_NAME,
        password_hash: `!${randomToken()}`,
        status_message: '',
        thumbnail_url: '',
        is_board_noti: 0,
        period: 0,
        verified_at: null,
        seen_notification_id: 0,
        role: 'member',
        suspended_at: null,
      })
      .where('id', '=', userId)
      .execute();
    await step('profile');
    await alongside?.(trx);

    return { id: userId, ...removed };
  });
}

/**
 * After the commit: the member's sockets and push connections close on every process, and their pictures leave the
 * upload store. A picture that cannot be removed now is told in the log: its database row is gone already.
 */
export async function finishDeletion(
  holder: { db: Db; log: Pick<Logger, 'warn'> },
  store: Pick<UploadStore, 'remove'>,
  deletion: MemberDeletion,
): Promise<void> {
  sessionsEnded(holder, deletion.sessionIds);
  for (const name of deletion.fileNames) {
    try {
      await store.remove(name);
    } catch (err) {
      holder.log.warn(`a deleted member's picture could not be removed: ${(err as Error).message}`);
    }
  }
}

/** Deletes a member (see `deleteMemberRecords`) and then ends their connections and removes their pictures. */
export async function deleteMember(
  holder: { db: Db; log: Pick<Logger, 'warn'> },
  store: Pick<UploadStore, 'remove'>,
  userId: number,
  alongside?: (trx: Transaction<Database>) => Promise<void>,
): Promise<MemberDeletion | null> {
  const deletion = await deleteMemberRecords(holder.db, userId, alongside);
  if (deletion) await finishDeletion(holder, store, deletion);
  return deletion;
}

import { sql } from 'kysely';
import type { Db } from '../db/schema';

// A thread is unseen by a member when it is newer than the member's last seen thread of its channel
// and someone else wrote it.

/** Unseen messages over all of the member's channels. */
export async function unseenChannelCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('channel_members as m')
    .innerJoin('threads as t', (j) =>
      j.onRef('t.channel_id', '=', 'm.channel_id').onRef('t.id', '>', 'm.last_seen_thread_id'),
    )
    .where('m.user_id', '=', userId)
    .where('t.owner_id', '!=', userId)
    .select(sql<number>`count(*)`.as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Unseen messages per channel, for the given channels of the member; channels without any are left out. */
export async function unseenByChannel(
  db: Db,
  userId: number,
  channelIds: readonly number[],
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (channelIds.length === 0) return counts;
  const rows = await db
    .selectFrom('channel_members as m')
    .innerJoin('threads as t', (j) =>
      j.onRef('t.channel_id', '=', 'm.channel_id').onRef('t.id', '>', 'm.last_seen_thread_id'),
    )
    .where('m.user_id', '=', userId)
    .where('m.channel_id', 'in', channelIds)
    .where('t.owner_id', '!=', userId)
    .groupBy('m.channel_id')
    .select(['m.channel_id as channel_id', sql<number>`count(*)`.as('count')])
    .execute();
  for (const row of rows) counts.set(row.channel_id, Number(row.count));
  return counts;
}

/** Marks everything in the channel up to its newest thread (or up to `threadId`) as seen by the member. */
export async function markChannelSeen(db: Db, userId: number, channelId: number, threadId?: number): Promise<void> {
  const upTo =
    threadId ??
    Number(
      (
        await db
          .selectFrom('threads')
          .where('channel_id', '=', channelId)
          .select(sql<number>`coalesce(max(id), 0)`.as('max'))
          .executeTakeFirst()
      )?.max ?? 0,
    );
  await db
    .updateTable('channel_members')
    .set({ last_seen_thread_id: upTo })
    .where('channel_id', '=', channelId)
    .where('user_id', '=', userId)
    .where('last_seen_thread_id', '<', upTo)
    .execute();
}

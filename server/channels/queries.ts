import { sql } from 'kysely';
import type { ChannelMember, ChannelRecord as WireChannel, Thread } from '../../protocol/channel';
import type { SearchChannel } from '../../protocol/search';
import { engineOf } from '../db/engine';
import { containsPattern, likeAnyCase } from '../db/sqlText';
import { THREAD_LOCK, turnOf } from '../db/turns';
import type { Db } from '../db/schema';
import { depthOf, MARK_STEP } from './threadDepths';
import { unseenByChannel } from './unseen';

// Channel reads and writes shared by the REST routes and the channel socket.

// The records below are the wire records of protocol/ with the ids as this server makes them.

export type ThreadRecord = Thread & { id: number; channel_id: number; owner_id: number };

export type ChannelRecord = WireChannel & {
  id: number;
  threads: ThreadRecord[];
  notifications: { count: number }[];
  is_noti: boolean;
};

export type ChannelSearchRecord = SearchChannel & { id: number };

export type MemberRecord = ChannelMember & { id: number };

export interface ChannelRow {
  id: number;
  name: string;
  is_private: number;
  owner_id: number;
  created_at: string;
}

/** Threads in a channel list entry or a found channel. */
export const NEWEST_THREADS = 20;
export const NAME_MIN = 2;

export async function findChannelRow(db: Db, channelId: number): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('id', '=', channelId).executeTakeFirst();
}

export async function membership(db: Db, channelId: number, userId: number) {
  return db
    .selectFrom('channel_members')
    .select(['is_noti', 'last_seen_thread_id'])
    .where('channel_id', '=', channelId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function isMember(db: Db, channelId: number, userId: number): Promise<boolean> {
  return (await membership(db, channelId, userId)) !== undefined;
}

/** Adds the member (bell on; what is already there counts as seen). Does nothing for a member. */
export async function addMember(db: Db, channelId: number, userId: number): Promise<void> {
  await db
    .insertInto('channel_members')
    .values({
      channel_id: channelId,
      user_id: userId,
      joined_at: new Date().toISOString(),
      last_seen_thread_id: sql<number>`(select coalesce(max(id), 0) from threads where channel_id = ${channelId})`,
    })
    .onConflict((oc) => oc.columns(['channel_id', 'user_id']).doNothing())
    .execute();
}

export async function removeMember(db: Db, channelId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('channel_members')
    .where('channel_id', '=', channelId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The channel and its owner's membership, in one transaction (the caller's, when `db` is one). */
export async function createChannel(db: Db, ownerId: number, name: string, isPrivate: boolean): Promise<ChannelRow> {
  const create = async (trx: Db) => {
    const row = await trx
      .insertInto('channels')
      .values({ name, is_private: isPrivate ? 1 : 0, owner_id: ownerId, created_at: new Date().toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('channel_members')
      .values({ channel_id: row.id, user_id: ownerId, joined_at: row.created_at })
      .execute();
    return row;
  };
  return db.isTransaction ? create(db) : db.transaction().execute(create);
}

type ThreadJoinRow = {
  id: number;
  channel_id: number;
  owner_id: number;
  contents: string;
  created_at: string;
  name: string;
  thumbnail_url: string;
  client_id: string | null;
};

function toThread(row: ThreadJoinRow): ThreadRecord {
  return {
    id: row.id,
    channel_id: row.channel_id,
    owner_id: row.owner_id,
    created_at: row.created_at,
    user: { name: row.name, thumbnail_url: row.thumbnail_url },
    messages: [{ contents: row.contents }],
    client_id: row.client_id,
  };
}

function threadQuery(db: Db) {
  return db
    .selectFrom('threads as t')
    .innerJoin('users as u', 'u.id', 't.owner_id')
    .select([
      't.id',
      't.channel_id',
      't.owner_id',
      't.contents',
      't.created_at',
      'u.name',
      'u.thumbnail_url',
      't.client_id',
    ]);
}

/**
 * One page of a channel's history, newest first: `limit` threads after the `offset` newest. Deep in a long history
 * the page starts from the thread found through its depth (threadDepths), not from an OFFSET over all that is newer.
 */
export async function threadsPage(db: Db, channelId: number, limit: number, offset: number): Promise<ThreadRecord[]> {
  const page = threadQuery(db).where('t.channel_id', '=', channelId).orderBy('t.id', 'desc').limit(limit);
  if (offset < MARK_STEP) return (await page.offset(offset).execute()).map(toThread);
  const depth = await depthOf(db, channelId, offset);
  if (depth === null) return [];
  const { from, skip } = depth;
  const rows = await page
    .where('t.id', '<=', (eb) =>
      skip === 0
        ? eb.val(from)
        : eb
            .selectFrom('threads')
            .select('id')
            .where('channel_id', '=', channelId)
            .where('id', '>', from)
            .orderBy('id')
            .limit(1)
            .offset(skip - 1),
    )
    .execute();
  return rows.map(toThread);
}

/**
 * What a channel was told after thread `afterId`, for a client that catches up after its connection came back:
 * the `limit` oldest such threads, returned newest first (a full batch means more may follow).
 */
export async function threadsAfter(db: Db, channelId: number, afterId: number, limit: number): Promise<ThreadRecord[]> {
  const rows = await threadQuery(db)
    .where('t.channel_id', '=', channelId)
    .where('t.id', '>', afterId)
    .orderBy('t.id', 'asc')
    .limit(limit)
    .execute();
  return rows.map(toThread).reverse();
}

/** The id of a channel's newest thread made before `createdBefore` (an ISO time), 0 when none was. */
export async function newestThreadBefore(db: Db, channelId: number, createdBefore: string): Promise<number> {
  // Newest first along the (channel_id, id) index: only what was said since that time is passed over.
  const row = await db
    .selectFrom('threads')
    .select('id')
    .where('channel_id', '=', channelId)
    .where('created_at', '<', createdBefore)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? 0;
}

export async function addThread(db: Db, channelId: number, ownerId: number, contents: string): Promise<ThreadRecord> {
  const id = await insertThread(db, {
    channel_id: channelId,
    owner_id: ownerId,
    type: 'text',
    contents,
    created_at: new Date().toISOString(),
  });
  const row = await threadQuery(db).where('t.id', '=', id).executeTakeFirstOrThrow();
  return toThread(row);
}

export interface PostedThread {
  thread: ThreadRecord;
  channelName: string;
  /** The writer had sent this `client_id` before: `thread` is the one stored then, and nothing new was stored. */
  repeat: boolean;
}

/** What postThread answers when the writer's `client_id` already names another message (another channel or text). */
export const CLIENT_ID_REUSED = 'client id reused';

/**
 * A member's message, stored: the channel, the membership and the writer's card are one read, and the thread is made
 * from them and the insert's own id instead of being read back. Null when the channel is gone or the writer is not
 * (or no longer) a member of it. With a `clientId` the writer used before, the thread stored then is read back and
 * marked as a repeat, when it is the same message (same channel, same text); CLIENT_ID_REUSED when it is not.
 */
export async function postThread(
  db: Db,
  channelId: number,
  ownerId: number,
  contents: string,
  clientId: string | null = null,
): Promise<PostedThread | typeof CLIENT_ID_REUSED | null> {
  const found = await db
    .selectFrom('channel_members as m')
    .innerJoin('channels as c', 'c.id', 'm.channel_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['c.name as channel_name', 'u.name', 'u.thumbnail_url'])
    .where('m.channel_id', '=', channelId)
    .where('m.user_id', '=', ownerId)
    .executeTakeFirst();
  if (!found) return null;
  const created_at = new Date().toISOString();
  const id = await insertThread(db, {
    channel_id: channelId,
    owner_id: ownerId,
    type: 'text',
    contents,
    created_at,
    client_id: clientId,
  });
  if (id === null) {
    // The unique index turned the insert down, so the earlier one is committed and can be read.
    const row = await threadQuery(db)
      .where('t.owner_id', '=', ownerId)
      .where('t.client_id', '=', clientId)
      .executeTakeFirst();
    if (!row) return null;
    if (Number(row.channel_id) !== channelId || row.contents !== contents) return CLIENT_ID_REUSED;
    return { thread: toThread(row), channelName: found.channel_name, repeat: true };
  }
  const thread = toThread({
    id,
    channel_id: channelId,
    owner_id: ownerId,
    contents,
    created_at,
    name: found.name,
    thumbnail_url: found.thumbnail_url,
    client_id: clientId,
  });
  return { thread, channelName: found.channel_name, repeat: false };
}

async function toChannelRecord(db: Db, row: ChannelRow, isNoti: boolean, unseen: number): Promise<ChannelRecord> {
  return {
    id: row.id,
    name: row.name,
    is_private: row.is_private === 1,
    created_at: row.created_at,
    threads: await threadsPage(db, row.id, NEWEST_THREADS, 0),
    notifications: [{ count: unseen }],
    is_noti: isNoti,
  };
}

/** The channel as one member sees it; undefined when they are no member. */
export async function channelForMember(db: Db, channelId: number, userId: number): Promise<ChannelRecord | undefined> {
  const row = await findChannelRow(db, channelId);
  const member = row && (await membership(db, channelId, userId));
  if (!row || !member) return undefined;
  const unseen = await unseenByChannel(db, userId, [channelId]);
  return toChannelRecord(db, row, member.is_noti === 1, unseen.get(channelId) ?? 0);
}

/** The member's channels, most recently active first. */
export async function channelsOfMember(db: Db, userId: number): Promise<ChannelRecord[]> {
  const rows = await db
    .selectFrom('channel_members as m')
    .innerJoin('channels as c', 'c.id', 'm.channel_id')
    .where('m.user_id', '=', userId)
    .select(['c.id', 'c.name', 'c.is_private', 'c.owner_id', 'c.created_at', 'm.is_noti'])
    .orderBy(
      sql`coalesce((select t.created_at from threads t where t.channel_id = c.id order by t.id desc limit 1), c.created_at)`,
      'desc',
    )
    .orderBy('c.id', 'desc')
    .execute();
  const unseen = await unseenByChannel(
    db,
    userId,
    rows.map((r) => r.id),
  );
  const records: ChannelRecord[] = [];
  for (const row of rows) records.push(await toChannelRecord(db, row, row.is_noti === 1, unseen.get(row.id) ?? 0));
  return records;
}

export async function membersOf(db: Db, channelId: number): Promise<MemberRecord[]> {
  return db
    .selectFrom('channel_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.channel_id', '=', channelId)
    .select(['u.id', 'u.name', 'u.thumbnail_url'])
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute();
}

/** Ids of the members other than `userId` whose bell is on. */
export async function membersToNotify(db: Db, channelId: number, exceptUserId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('channel_members')
    .select('user_id')
    .where('channel_id', '=', channelId)
    .where('is_noti', '=', 1)
    .where('user_id', '!=', exceptUserId)
    .execute();
  return rows.map((r) => r.user_id);
}

export async function setBell(db: Db, channelId: number, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('channel_members')
    .set({ is_noti: on ? 1 : 0 })
    .where('channel_id', '=', channelId)
    .where('user_id', '=', userId)
    .execute();
}

export async function channelIdsOfMember(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('channel_members').select('channel_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.channel_id);
}

/**
 * Channels the member may see (public ones and their own private ones), newest first;
 * with a term, those whose name holds it. Private channels of others are never listed.
 */
export async function searchChannels(
  db: Db,
  userId: number,
  term: string | null,
  offset: number,
  count: number,
): Promise<ChannelSearchRecord[]> {
  let query = db
    .selectFrom('channels as c')
    .where((eb) =>
      eb.or([
        eb('c.is_private', '=', 0),
        eb.exists(
          eb
            .selectFrom('channel_members as m')
            .select('m.user_id')
            .whereRef('m.channel_id', '=', 'c.id')
            .where('m.user_id', '=', userId),
        ),
      ]),
    );
  if (term !== null) query = query.where(likeAnyCase(db, sql.ref('c.name'), containsPattern(term)));
  const rows = await query
    .select([
      'c.id',
      'c.name',
      'c.is_private',
      'c.created_at',
      sql<number>`(select count(*) from channel_members j where j.channel_id = c.id)`.as('joined_user_count'),
    ])
    .orderBy('c.id', 'desc')
    .limit(count)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    is_private: r.is_private === 1,
    created_at: r.created_at,
    joined_user_count: Number(r.joined_user_count),
  }));
}

/**
 * Stores a message and answers its id. Ids are a channel's order, and a member who catches up asks for the messages
 * after the last id they saw, so an id must never become visible after a larger one of the same channel. SQLite's
 * one writer commits in id order; on PostgreSQL two messages may take their ids in one order and commit in the
 * other, so each message of a channel takes its id under a lock held until it is committed.
 *
 * A message with a `client_id` its owner already used is not stored again: the answer is then null (the unique index
 * decides, so two such sends at the same moment make one row).
 */
type NewThread = { channel_id: number; owner_id: number; type: string; contents: string; created_at: string };
export async function insertThread(db: Db, row: NewThread): Promise<number>;
export async function insertThread(db: Db, row: NewThread & { client_id: string | null }): Promise<number | null>;
export async function insertThread(db: Db, row: NewThread & { client_id?: string | null }): Promise<number | null> {
  const clientId = row.client_id ?? null;
  if (engineOf(db) === 'sqlite') {
    const inserted = await db
      .insertInto('threads')
      .values({ ...row, client_id: clientId })
      .onConflict((oc) => oc.columns(['owner_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return inserted?.id ?? null;
  }
  const { rows } = await sql<{
    id: number;
  }>`insert into threads (channel_id, owner_id, type, contents, created_at, client_id)
    select ${row.channel_id}::bigint, ${row.owner_id}::bigint, ${row.type}::text, ${row.contents}::text, ${row.created_at}::text,
      ${clientId}::text
    from ${turnOf(THREAD_LOCK, row.channel_id)}
    on conflict (owner_id, client_id) do nothing
    returning id`.execute(db);
  return rows[0]?.id ?? null;
}

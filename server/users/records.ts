/*
 * Reads a member's row from the users table in two shapes, one for other members and one for the
 * member themselves. The public shape is the selected row as it stands; the own shape is assembled
 * field by field, with board and channel counts queried after the row is found. Both lookups give
 * null when no row matches.
 */
import { sql } from 'kysely';
import { unseenChannelCount } from '../channels/unseen';
import type { Db } from '../db/schema';
import type { UserRecord } from '../../protocol/user';

/** Another member as the client sees them: never an e-mail address. */
export interface PublicUser extends UserRecord {
  id: number;
  name: string;
  status_message: string;
  thumbnail_url: string;
  created_at: string;
}

/** The signed-in member's own record. */
export interface OwnUser extends PublicUser {
  email: string;
  is_board_noti: boolean;
  period: number;
  /** 'admin' for a member who moderates the community. */
  role: 'member' | 'admin';
  notifications: { model_type: 'board' | 'channel'; count: number }[];
  /**
   * Equals the board count alone; channel messages are counted only in notifications.
   */
  new_notification: number;
}

export async function publicUser(db: Db, id: number): Promise<PublicUser | null> {
  // The row is returned unmapped, so a column added to this select reaches the caller.
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'status_message', 'thumbnail_url', 'created_at'])
    .where('id', '=', id)
    .where('verified_at', 'is not', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Notifications made since the member last listed them. */
export async function newBoardNotificationCount(db: Db, userId: number, seenId: number): Promise<number> {
  // The bound is exclusive: with seenId 40 and board rows 38, 40, 41 and 45, the count is 2.
  const row = await db
    .selectFrom('notifications')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('model_type', '=', 'board')
    .where('id', '>', seenId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Unlike publicUser, this also finds a member whose verified_at is null.
 */
export async function ownUser(db: Db, id: number): Promise<OwnUser | null> {
  const row = await db
    .selectFrom('users')
    .select([
      'id',
      'email',
      'name',
      'status_message',
      'thumbnail_url',
      'is_board_noti',
      'period',
      'seen_notification_id',
      'created_at',
      'role',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  // Runs after the null check because it needs the row's seen_notification_id.
  const board = await newBoardNotificationCount(db, id, row.seen_notification_id);
  const channel = await unseenChannelCount(db, id);
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    status_message: row.status_message,
    thumbnail_url: row.thumbnail_url,
    is_board_noti: row.is_board_noti === 1,
    period: row.period,
    created_at: row.created_at,
    role: row.role,
    notifications: [
      { model_type: 'board', count: board },
      { model_type: 'channel', count: channel },
    ],
    new_notification: board,
  };
}

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

export type ModerationTarget = 'user' | 'boards' | 'events' | 'report';

export interface ModerationAction {
  /** The administrator who acted; null for the command line. */
  actorId: number | null;
  /** What was done: 'grant', 'revoke', 'hide', 'show', 'delete', 'suspend', 'restore', 'close'... */
  action: string;
  targetType: ModerationTarget | string;
  targetId: number;
  note?: string;
}

export interface ModerationRecord {
  id: number;
  actor_id: number | null;
  action: string;
  target_type: string;
  target_id: number;
  note: string;
  created_at: string;
}

/** Writes one line of the moderation record; inside the caller's transaction when given one. */
export async function recordAction(
  db: Kysely<Database> | Transaction<Database>,
  action: ModerationAction,
): Promise<void> {
  await db
    .insertInto('moderation_actions')
    .values({
      actor_id: action.actorId,
      action: action.action,
      target_type: action.targetType,
      target_id: action.targetId,
      note: action.note ?? '',
      created_at: new Date().toISOString(),
    })
    .execute();
}

// A notice of a like or a comment that another member gave to one of the member's posts.
import { type InferOutput, number, string } from 'valibot';
import type { ServerId } from './channel';
import { maybe, record, serverId, shown } from './schema';
import { UserSummarySchema } from './user';

/** A notice: an id, the member who acted, and the post it is about. */
export const NotificationRecordSchema = record({
  id: serverId,
  /** 0: not yet read; 1: read. */
  read_chk: shown(number(), 0),
  /** 0: a like; any other value: a comment. */
  noti_type: shown(number(), 0),
  user: UserSummarySchema,
  board: record({ title: shown(string(), ''), id: maybe(serverId) }),
  board_id: shown(serverId, ''),
  model_type: maybe(string()),
  created_at: maybe(string()),
});
export type NotificationRecord = InferOutput<typeof NotificationRecordSchema>;

/** PUT /api/users/notifications/read */
export interface ReadNotificationBody {
  id: ServerId;
}

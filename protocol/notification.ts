// A notice of a like or a comment that another member gave to one of the member's posts.
import type { ServerId } from './channel';
import type { UserSummary } from './user';

export interface NotificationRecord {
  id: ServerId;
  /** 0: not yet read; 1: read. */
  read_chk: number;
  /** 0: a like; any other value: a comment. */
  noti_type: number;
  user: UserSummary;
  board: { title: string; id?: ServerId };
  board_id: ServerId;
  model_type?: string;
  created_at?: string;
}

/** PUT /api/users/notifications/read */
export interface ReadNotificationBody {
  id: ServerId;
}

// The member's record as the REST server sends it, and the account forms the client sends.
import { type InferOutput, array, boolean, literal, nullable, number, string, union } from 'valibot';
import type { ServerId } from './channel';
import { maybe, record, serverId, shown } from './schema';

export type { ServerId };

/** Unread counts of one kind ("board" or "channel"). */
export const NotificationCountSchema = record({ model_type: string(), count: shown(number(), 0) });
export type NotificationCount = InferOutput<typeof NotificationCountSchema>;

/**
 * The signed-in member (GET /api/user) or another member (GET /api/users/:id; no e-mail then). Only the id is
 * judged: the slice reads every other field on its own.
 */
export const UserRecordSchema = record({
  id: serverId,
  email: maybe(string()),
  name: shown(string(), ''),
  status_message: shown(string(), ''),
  thumbnail_url: shown(string(), ''),
  is_board_noti: maybe(union([boolean(), literal(0), literal(1)])),
  /** Board filter period in days: 0 (all), 30, 90 or 180. */
  period: maybe(number()),
  /** The signed-in member's role: 'admin' for one who moderates the community. */
  role: maybe(union([literal('member'), literal('admin')])),
  notifications: maybe(array(NotificationCountSchema)),
  new_notification: maybe(number()),
});
export type UserRecord = InferOutput<typeof UserRecordSchema>;

/** The short record the server embeds in posts, comments, notices and threads: a record, its fields only shown. */
export const UserSummarySchema = record({ name: shown(string(), ''), thumbnail_url: shown(nullable(string()), null) });
export type UserSummary = InferOutput<typeof UserSummarySchema>;

/** PUT /api/users/:user_id */
export interface ProfileUpdate {
  user_id: ServerId;
  name: string;
  status_message: string;
  thumbnail_url: string;
}

/** The change-password form as the screen holds it. */
export interface PasswordChangeForm {
  currentPassword: string;
  newPassword: string;
  newPasswordConfirmation: string;
}

/** POST /api/changePassword */
export interface PasswordChangeBody {
  current_password: string;
  new_password: string;
  new_password_confirmation: string;
}

/** POST /api/register */
export interface SignUpForm {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
}

/** POST /api/login */
export interface LoginBody {
  email: string;
  password: string;
}

/** POST /api/users/period */
export interface PeriodBody {
  period: number;
}

/** Reply of the picture upload (POST /api/images). */
export interface ImageReply {
  image_url: string;
}

/** A yes/no reply of the account calls (sign-up, password change); `error` and `message` carry the reason. */
export interface SuccessReply {
  success: boolean;
  error?: string;
  message?: string;
}

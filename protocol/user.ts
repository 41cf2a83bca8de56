// The member's record as the REST server sends it, and the account forms the client sends.
import type { ServerId } from './channel';

export type { ServerId };

/** Unread counts of one kind ("board" or "channel"). */
export interface NotificationCount {
  model_type: string;
  count: number;
}

/** The signed-in member (GET /api/user) or another member (GET /api/users/:id; no e-mail then). */
export interface UserRecord {
  id: ServerId;
  email?: string;
  name: string;
  status_message: string;
  thumbnail_url: string;
  is_board_noti?: boolean | 0 | 1;
  /** Board filter period in days: 0 (all), 30, 90 or 180. */
  period?: number;
  /** The signed-in member's role: 'admin' for one who moderates the community. */
  role?: 'member' | 'admin';
  notifications?: NotificationCount[];
  new_notification?: number;
}

/** The short record the server embeds in posts, comments and notices. */
export interface UserSummary {
  name: string;
  thumbnail_url: string | null;
}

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

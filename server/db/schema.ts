import type { Generated, Kysely } from 'kysely';
import type { LiveTables } from './liveSchema';

// Times are ISO 8601 texts in UTC, so that text order is time order.

export interface UsersTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  name: string;
  password_hash: string;
  status_message: Generated<string>;
  thumbnail_url: Generated<string>;
  is_board_noti: Generated<number>;
  period: Generated<number>;
  verified_at: string | null;
  /** Notifications up to this id have been listed by the member. */
  seen_notification_id: Generated<number>;
  created_at: string;
  role: Generated<UserRole>;
  /** While set, the member cannot sign in and has no session. */
  suspended_at: Generated<string | null>;
}

export type UserRole = 'member' | 'admin';

/** One signed-in session: an access token and its refresh token, both stored as SHA-256 hashes. */
export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  access_hash: string;
  refresh_hash: string;
  access_expires_at: string;
  refresh_expires_at: string;
  created_at: string;
}

/** Single-use tokens mailed for address verification ('verify') and password reset ('reset'). */
export interface MailTokensTable {
  id: Generated<number>;
  user_id: number;
  kind: 'verify' | 'reset';
  token_hash: string;
  /** A verification link confirms the name and password of the sign-up that asked for it. */
  name: string | null;
  password_hash: string | null;
  expires_at: string;
  /** When a verification link was used (its own or another of the address): opening it again says so. */
  spent_at: Generated<string | null>;
  created_at: string;
}

export interface BoardsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  context: string;
  clicks: Generated<number>;
  likes: Generated<number>;
  comments: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  board_id: number;
  user_id: number;
  comment: string;
  created_at: string;
  updated_at: string;
}

export interface LikesTable {
  board_id: number;
  user_id: number;
  created_at: string;
}

export interface BookmarksTable {
  id: Generated<number>;
  board_id: number;
  user_id: number;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  /** The member told. */
  user_id: number;
  /** The member who acted. */
  actor_id: number;
  model_type: 'board';
  board_id: number;
  /** 0 a like, 1 a comment. */
  noti_type: number;
  read_chk: Generated<number>;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  model_type: 'boards' | 'events';
  item_id: number;
  report_type: number;
  created_at: string;
  /** When an administrator closed it, and who; open while null. */
  closed_at: Generated<string | null>;
  closed_by: Generated<number | null>;
}

/** A post or event that only its author (and administrators) still see. */
export interface HiddenItemsTable {
  model_type: 'boards' | 'events';
  item_id: number;
  /** The item's author, who still sees it. */
  owner_id: number;
  hidden_by: number | null;
  hidden_at: string;
}

/** What an administrator (or the command line, with no actor) did, to whom or what, and when. */
export interface ModerationActionsTable {
  id: Generated<number>;
  actor_id: number | null;
  action: string;
  target_type: string;
  target_id: number;
  note: Generated<string>;
  created_at: string;
}

export interface ImagesTable {
  id: Generated<number>;
  user_id: number;
  file_name: string;
  mime: string;
  size: number;
  created_at: string;
}

/** Short links; an invitation to a private channel carries its code, which is the short link's own code. */
export interface LinksTable {
  /** SHA-256 of the short link's code; the code itself is never stored. */
  code_hash: string;
  user_id: number;
  /** The deep link, without the invitation code. */
  link: string;
  /** For an invitation to a private channel: the channel, and when the code stops working. */
  channel_id: number | null;
  expires_at: string | null;
  created_at: string;
}

export interface CoreTables {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  mail_tokens: MailTokensTable;
  boards: BoardsTable;
  comments: CommentsTable;
  likes: LikesTable;
  bookmarks: BookmarksTable;
  notifications: NotificationsTable;
  reports: ReportsTable;
  images: ImagesTable;
  links: LinksTable;
  hidden_items: HiddenItemsTable;
  moderation_actions: ModerationActionsTable;
}

export interface Database extends CoreTables, LiveTables {}

export type Db = Kysely<Database>;

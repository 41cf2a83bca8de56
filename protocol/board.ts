// Posts and comments of the board, as the REST server sends them, and the bodies the client sends.
import type { ServerId } from './channel';
import type { UserSummary } from './user';

/** The order of the feed; the request always asks for it descending. */
export type BoardOrder = 'created_at' | 'clicks' | 'likes' | 'comments';

export interface CommentRecord {
  id: ServerId;
  comment: string;
  user_id: ServerId;
  user: UserSummary;
  created_at: string;
  board_id?: ServerId;
}

export interface PostRecord {
  id: ServerId;
  title: string;
  context: string;
  user_id: ServerId;
  user: UserSummary;
  clicks: number;
  comments: number;
  likes: number;
  is_like: boolean;
  /** In the detail reply. */
  is_bookmark?: boolean;
  created_at: string;
  /** In the detail reply only, in server order. */
  board_comments?: CommentRecord[];
}

/** POST /api/boards: the posting form, sent whole. */
export interface PostFields {
  title: string;
  context: string;
  isLoading?: boolean;
}

/** PUT /api/boards/:id */
export interface EditPostFields extends PostFields {
  id: ServerId;
}

/** POST /api/comments */
export interface CommentFields {
  comment: string;
  board_id: ServerId;
  isPostedUser?: boolean;
}

/** POST /api/bookmarks */
export interface BookmarkBody {
  board_id: ServerId;
}

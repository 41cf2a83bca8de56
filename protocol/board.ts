// Posts and comments of the board, as the REST server sends them, and the bodies the client sends.
import { type InferOutput, array, boolean, number, object, string } from 'valibot';
import type { ServerId } from './channel';
import { TEXT_LIMITS, boundedText } from './limits';
import { maybe, record, serverId, shown } from './schema';
import { UserSummarySchema } from './user';

/** The order of the feed; the request always asks for it descending. */
export type BoardOrder = 'created_at' | 'clicks' | 'likes' | 'comments';

/** A comment: an id, its text, and the author record the rows show. */
export const CommentRecordSchema = record({
  id: serverId,
  comment: string(),
  user_id: shown(serverId, ''),
  user: UserSummarySchema,
  created_at: shown(string(), ''),
  board_id: maybe(serverId),
});
export type CommentRecord = InferOutput<typeof CommentRecordSchema>;

/** A post: an id, a title and a text, and the author record the rows show. Its counters are read apart. */
export const PostRecordSchema = record({
  id: serverId,
  title: string(),
  context: string(),
  user_id: shown(serverId, ''),
  user: UserSummarySchema,
  clicks: shown(number(), 0),
  comments: shown(number(), 0),
  likes: shown(number(), 0),
  is_like: shown(boolean(), false),
  /** In the detail reply. */
  is_bookmark: maybe(boolean()),
  created_at: shown(string(), ''),
  /** In the detail reply only, in server order; each comment is judged on its own. */
  board_comments: maybe(array(CommentRecordSchema)),
});
export type PostRecord = InferOutput<typeof PostRecordSchema>;

/** POST /api/boards: a new post's title and text, both required. */
export const NewPostBodySchema = object({
  title: boundedText('The title', TEXT_LIMITS.postTitle, 1),
  context: boundedText('The text', TEXT_LIMITS.postText, 1),
});

/** PUT /api/boards/:id: a change may leave the text empty (the title stays required). */
export const PostChangeBodySchema = object({
  title: boundedText('The title', TEXT_LIMITS.postTitle, 1),
  context: boundedText('The text', TEXT_LIMITS.postText),
});

/** The posting form, sent whole. */
export type PostFields = InferOutput<typeof NewPostBodySchema> & { isLoading?: boolean };

/** PUT /api/boards/:id */
export interface EditPostFields extends PostFields {
  id: ServerId;
}

/** POST /api/comments and PUT /api/comments/:id: the comment's text. */
export const CommentBodySchema = object({ comment: boundedText('The comment', TEXT_LIMITS.comment, 1) });

/** POST /api/comments */
export type CommentFields = InferOutput<typeof CommentBodySchema> & { board_id: ServerId; isPostedUser?: boolean };

/** POST /api/bookmarks */
export interface BookmarkBody {
  board_id: ServerId;
}

/*
 * Builds the requests for reading one post and for adding or removing its comments, all sent
 * through `ApiConfig.apiCall`. The post is read from the boards address, while comments have an
 * address of their own.
 */
import type { CommentFields } from '../protocol/board';
import type { ServerId } from '../protocol/user';
import { ApiConfig, pathSegment, type ApiResult } from './ApiConfig';

/** REST operations of one post and its comments. */
export class BoardDetailApi {
  /** The post with `board_comments` and `is_bookmark`. */
  static getBoardDetail(token: string, boardId: ServerId): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_BOARD}/${pathSegment(boardId)}`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /**
   * The path doesn't name the post, so `fields` must carry its `board_id`.
   */
  static postComment(token: string, fields: CommentFields, idempotencyKey?: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      idempotencyKey,
      url: ApiConfig.URL_COMMENT,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify(fields),
    });
  }

  /**
   * Takes the comment's own id, not the post's.
   */
  static deleteComment(token: string, commentId: ServerId): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_COMMENT}/${pathSegment(commentId)}`,
      method: 'DELETE',
      headers: ApiConfig.requestHeader(token),
    });
  }
}

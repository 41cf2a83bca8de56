/*
 * Adds and removes bookmarks through `ApiConfig.apiCall`, with the post's id as the only handle.
 */
import type { ServerId } from '../protocol/user';
import { ApiConfig, pathSegment, type ApiResult } from './ApiConfig';

/** REST operations of the member's bookmarks; a bookmark is named by its post's id. */
export class BookmarkApi {
  /**
   * The post's id travels in the body as `board_id`, unlike on removal, where it is in the path.
   */
  static postBookmark(token: string, boardId: ServerId, idempotencyKey?: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      idempotencyKey,
      url: ApiConfig.URL_BOOKMARK,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({ board_id: boardId }),
    });
  }

  /**
   * Expects the id of the post, so callers needn't remember any bookmark id.
   */
  static deleteBookmark(token: string, boardId: ServerId, idempotencyKey?: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      idempotencyKey,
      url: `${ApiConfig.URL_BOOKMARK}/${pathSegment(boardId)}`,
      method: 'DELETE',
      headers: ApiConfig.requestHeader(token),
    });
  }
}

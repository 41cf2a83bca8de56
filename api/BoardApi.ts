/*
 * Builds the requests for the post feed, for writing, editing and deleting posts, and for likes,
 * and hands them to `ApiConfig.apiCall`. No state is kept: the token comes in with each call, and
 * the result is either the parsed body or a failure value, so callers must inspect it instead of
 * catching errors.
 */
import type { BoardOrder, EditPostFields, PostFields } from '../protocol/board';
import type { ServerId } from '../protocol/user';
import { ApiConfig, pathSegment, type ApiResult } from './ApiConfig';

/** REST operations of posts and likes. Each sends one request and yields what `apiCall` yields. */
export class BoardApi {
  /** One page of the feed, descending by the order field. */
  static getBoards(token: string, offset = 0, orderBy: BoardOrder | '' = ''): Promise<ApiResult> {
    // `offset` is the number of posts to skip: 0 gives the first page, 50 the second, as `count`
    // is `BOARD_LIMIT` (50). The '-' before the field asks for descending order, so `orderBy` must
    // be passed without a sign.
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_BOARD}?offset=${offset}&count=${ApiConfig.BOARD_LIMIT}&orderBy=-${orderBy}`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /**
   * Reusing the same key when sending again keeps one post from being created twice; without a
   * key, no such header is sent.
   */
  static postBoard(token: string, fields: PostFields, idempotencyKey?: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      idempotencyKey,
      url: ApiConfig.URL_BOARD,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify(fields),
    });
  }

  static deleteBoard(token: string, boardId: ServerId): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_BOARD}/${pathSegment(boardId)}`,
      method: 'DELETE',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /**
   * `fields.id` picks the post through the path and also stays in the JSON body.
   */
  static editBoard(token: string, fields: EditPostFields): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_BOARD}/${pathSegment(fields.id)}`,
      method: 'PUT',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify(fields),
    });
  }

  static likeBoard(token: string, boardId: ServerId, idempotencyKey?: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      idempotencyKey,
      url: `${ApiConfig.URL_BOARD}/${pathSegment(boardId)}/likes`,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /**
   * Same address as `likeBoard`; only the method tells adding a like from removing it.
   */
  static unLikeBoard(token: string, boardId: ServerId, idempotencyKey?: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      idempotencyKey,
      url: `${ApiConfig.URL_BOARD}/${pathSegment(boardId)}/likes`,
      method: 'DELETE',
      headers: ApiConfig.requestHeader(token),
    });
  }
}

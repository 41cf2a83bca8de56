/*
 * Lists, deletes and marks notices as read, each with one apiCall request under the caller's
 * token.
 */
import type { ServerId } from '../protocol/user';
import { ApiConfig, pathSegment, type ApiResult } from './ApiConfig';

/** REST operations of the member's notices. */
export class NotificationApi {
  /** `query` is the program's own query text, "?model_type=board". */
  static getNotification(token: string, query: string): Promise<ApiResult> {
    // The query is appended as it stands, so it must bring its own "?"; an empty string asks for
    // the plain address.
    return ApiConfig.apiCall({
      url: `${ApiConfig.GET_NOTIFICATION}${query}`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static deleteNotification(token: string, notificationId: ServerId): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.DELETE_NOTIFICATION}/${pathSegment(notificationId)}`,
      method: 'DELETE',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static readNotification(token: string, notificationId: ServerId): Promise<ApiResult> {
    // Unlike the deletion, the path is fixed and the id travels in the body, so it needs no path
    // encoding.
    return ApiConfig.apiCall({
      url: ApiConfig.READ_NOTIFICATION,
      method: 'PUT',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({ id: notificationId }),
    });
  }
}

import type { ServerId, CreateChannelForm } from '../protocol/channel';
import { ApiConfig, pathSegment, type ApiResult } from './ApiConfig';

/** REST operations of the channel resource. Each sends one request and yields what `apiCall` yields. */
export class ChannelApi {
  static postChannels(token: string, form: CreateChannelForm): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.URL_CHANNEL,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({ name: form.name, is_private: form.is_private, searchText: form.searchText }),
    });
  }

  static getMyChannels(token: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.GET_PROFILE}/channels`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /** `code` is an invitation code (from a link): a private channel opens for a non-member only with it. */
  static findChannel(token: string, channelId: ServerId, code?: string): Promise<ApiResult> {
    const query = typeof code === 'string' && code !== '' ? `?code=${encodeURIComponent(code)}` : '';
    return ApiConfig.apiCall({
      url: `${ApiConfig.GET_PROFILE}/channels/${pathSegment(channelId)}${query}`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static getJoinedUsers(token: string, channelId: ServerId): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_CHANNEL}/${pathSegment(channelId)}/users`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /** The channel's notice switch: `path` is built by the caller from ids ("/<id>/notifications[/<member>]"). */
  static changeNotifications(
    token: string,
    path: string,
    method: 'POST' | 'DELETE',
    body: Record<string, unknown>,
  ): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_CHANNEL}${path}`,
      method,
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify(body),
    });
  }
}

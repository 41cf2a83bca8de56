/*
 * Turns a typed term and a token into a GET through `ApiConfig`, one method for each endpoint
 * searched.
 */
import { ApiConfig, type ApiResult } from './ApiConfig';

function search(url: string, token: string, term: string): Promise<ApiResult> {
  // Without the encoding, 'a&b=c' would end `q` at 'a' and '#1' would be cut off as a fragment.
  return ApiConfig.apiCall({
    url: `${url}?q=${encodeURIComponent(term)}`,
    method: 'GET',
    headers: ApiConfig.requestHeader(token),
  });
}

/** Search requests: the typed term goes in percent-encoded as the value of `q`. */
export class SearchApi {
  static getSearchBoards(token: string, term: string): Promise<ApiResult> {
    return search(ApiConfig.URL_BOARD, token, term);
  }

  static getSearchChannels(token: string, term: string): Promise<ApiResult> {
    return search(ApiConfig.URL_CHANNEL, token, term);
  }

  static getSearchEvents(token: string, term: string): Promise<ApiResult> {
    return search(ApiConfig.URL_EVENT, token, term);
  }
}

import type { ServerId } from '../protocol/channel';
import type { ModerationVerb } from '../protocol/moderation';
import type { ReportKind } from '../protocol/report';
import { ApiConfig, pathSegment, type ApiResult } from './ApiConfig';

export type ReportStatus = 'open' | 'closed';

/** What an action is done to: a report, a reported post or event, or a member. */
export type ModerationTarget =
  { kind: 'report'; id: ServerId } | { kind: ReportKind; id: ServerId } | { kind: 'user'; id: ServerId };

/** The method and address of one moderation action. */
export function moderationRequest(
  verb: ModerationVerb,
  target: ModerationTarget,
): { method: 'POST' | 'DELETE'; url: string } {
  const id = pathSegment(target.id);
  switch (target.kind) {
    case 'report':
      return { method: 'POST', url: `${ApiConfig.URL_ADMIN}/reports/${id}/${verb}` };
    case 'user':
      return { method: 'POST', url: `${ApiConfig.URL_ADMIN}/users/${id}/${verb}` };
    default:
      return verb === 'delete'
        ? { method: 'DELETE', url: `${ApiConfig.URL_ADMIN}/items/${target.kind}/${id}` }
        : { method: 'POST', url: `${ApiConfig.URL_ADMIN}/items/${target.kind}/${id}/${verb}` };
  }
}

/** REST operations of the administrators. Each sends one request and yields what `apiCall` yields. */
export class AdminApi {
  static getReports(token: string, status: ReportStatus): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_ADMIN}/reports?status=${status}&count=100`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static getRecord(token: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_ADMIN}/actions?count=100`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static moderate(token: string, verb: ModerationVerb, target: ModerationTarget): Promise<ApiResult> {
    const { method, url } = moderationRequest(verb, target);
    return ApiConfig.apiCall({ url, method, headers: ApiConfig.requestHeader(token) });
  }
}

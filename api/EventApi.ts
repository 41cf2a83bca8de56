import type { ServerId } from '../protocol/channel';
import type { EventFields, EventQuery } from '../protocol/event';
import { ApiConfig, pathSegment, type ApiResult } from './ApiConfig';

function eventBody(fields: EventFields): Record<string, unknown> {
  return {
    title: fields.title,
    description: fields.description,
    location: fields.location,
    is_private: fields.is_private,
    start_date: fields.start_date,
    end_date: fields.end_date,
    image: fields.image,
  };
}

/** REST operations of the event resource. Each sends one request and yields what `apiCall` yields. */
export class EventApi {
  static postEvents(token: string, fields: EventFields): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.URL_EVENT,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify(eventBody(fields)),
    });
  }

  /** The query values are made by the program (a field name and an ISO time) and go in as they are. */
  static getEvents(token: string, query: EventQuery): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_EVENT}?orderBy=${query.orderBy}&end_date_gt=${query.end_date_gt}`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static deleteEvents(token: string, eventId: ServerId): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_EVENT}/${pathSegment(eventId)}`,
      method: 'DELETE',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static putEvents(token: string, fields: EventFields & { id: ServerId }): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.URL_EVENT}/${pathSegment(fields.id)}`,
      method: 'PUT',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({ id: fields.id, ...eventBody(fields) }),
    });
  }
}

import { colors } from '../theme/colors';
import { config } from './config';

/** The value `apiCall` yields when no usable reply arrived. It carries none of the reply fields. */
export interface ApiFailure {
  message: string;
  name: 'ApiFailure';
  /** A reply came, but its body was empty or not JSON (a proxy's error page); absent when none came at all. */
  unreadable?: true;
  /** The member called the request off (an upload's Cancel) before its reply came. */
  cancelled?: true;
}

export interface ApiRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string | FormData;
  /**
   * Sent as the `Idempotency-Key` header: a write sent again with the same key (see `newIdempotencyKey`) is done once,
   * and every repeat is answered with the first reply.
   */
  idempotencyKey?: string;
}

/** Any parsed JSON body, or the failure value. Creators decide from its own fields what it means. */
export type ApiResult = unknown;

/** Any navigation object with a `reset` (written as a method so that typed stack navigations fit it). */
export interface ResettableNavigation {
  // The stack's own state type is tied to its route list; any typed navigation must fit here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  reset(state: any): void;
}

/** One path segment made of a value that may come from outside the program (typed text, an id from a link). */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function isApiFailure(value: unknown): value is ApiFailure {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'ApiFailure';
}

function failure(message: string, unreadable = false): ApiFailure {
  return unreadable ? { name: 'ApiFailure', message, unreadable } : { name: 'ApiFailure', message };
}

/** The request was called off by the member. */
export const CANCELLED: ApiFailure = { name: 'ApiFailure', message: 'The request was cancelled', cancelled: true };

export function isCancelled(value: unknown): boolean {
  return isApiFailure(value) && value.cancelled === true;
}

/** The HTTP status a reply came with, and the wait its `Retry-After` asked for (ms), kept beside the value callers see. */
export interface ReplyStatus {
  status: number;
  retryAfterMs?: number;
}

const statuses = new WeakMap<object, ReplyStatus>();

/** The status of the reply `value` was made of, when it came from `apiCall` or `sendWithProgress` with one. */
export function replyStatus(value: unknown): ReplyStatus | undefined {
  return typeof value === 'object' && value !== null ? statuses.get(value) : undefined;
}

/** `Retry-After` as seconds or as an HTTP date, in ms from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The reply of `text`, with its status kept beside it (a fresh failure value, so the shared ones stay bare). */
function replyWithStatus(text: unknown, status: unknown, retryAfter: string | null | undefined): ApiResult {
  const reply = replyOf(text);
  if (typeof status === 'number' && status > 0 && typeof reply === 'object' && reply !== null) {
    const wait = retryAfterMs(retryAfter);
    statuses.set(reply, wait === undefined ? { status } : { status, retryAfterMs: wait });
  }
  return reply;
}

/** The parsed JSON body of a reply's text, or the failure value when it is empty or not JSON. */
export function replyOf(text: unknown): ApiResult {
  if (typeof text !== 'string' || text.trim() === '') return failure('The server sent an empty reply', true);
  try {
    return JSON.parse(text);
  } catch (error) {
    return failure(
      `The server sent a reply that is not JSON: ${error instanceof Error ? error.message : String(error)}`,
      true,
    );
  }
}

/** What a caller that watches a request's body go out gives it. */
export interface Transfer {
  /** Called as the body goes out: bytes sent, and of how many (null while the total is not known). */
  onProgress?: (sent: number, total: number | null) => void;
  /** Aborts the request; it then yields `CANCELLED`. */
  signal?: AbortSignal;
}

function endpoints(base: string) {
  return {
    POST_REGISTER: `${base}/api/register`,
    POST_LOGIN: `${base}/api/login`,
    POST_LOGOUT: `${base}/api/logout`,
    GET_TOKEN_REFRESH: `${base}/api/token/refresh`,
    POST_RECOVER: `${base}/api/recover`,
    URL_BOARD: `${base}/api/boards`,
    URL_BOOKMARK: `${base}/api/bookmarks`,
    URL_COMMENT: `${base}/api/comments`,
    POST_PERIOD: `${base}/api/users/period`,
    PUT_BOARD_NOTIFICATION: `${base}/api/users/notifications/boards`,
    GET_USER: `${base}/api/user`,
    GET_PROFILE: `${base}/api/users`,
    GET_NOTIFICATION: `${base}/api/users/notifications`,
    DELETE_NOTIFICATION: `${base}/api/users/notifications`,
    READ_NOTIFICATION: `${base}/api/users/notifications/read`,
    PUT_PROFILE: `${base}/api/users`,
    POST_CHANGE_PASSWORD: `${base}/api/changePassword`,
    POST_DELETE_ACCOUNT: `${base}/api/users/me/delete`,
    POST_EXPORT_DATA: `${base}/api/users/me/export`,
    URL_EVENT: `${base}/api/events`,
    URL_CHANNEL: `${base}/api/channels`,
    POST_IMAGE: `${base}/api/images`,
    POST_ONE_SIGNAL_ID: `${base}/api/users/tokens`,
    POST_REPORTS: `${base}/api/reports`,
    URL_ADMIN: `${base}/api/admin`,
  } as const;
}

export const ApiConfig = {
  ...endpoints(config.API_URL),
  CHANNEL_URL: config.CHANNEL_URL,
  BOARD_LIMIT: 50,
  colors,

  endpoints,

  requestHeader(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  },

  /** Performs one request. Never rejects: yields the parsed JSON body whatever the status, or the failure value. */
  async apiCall(request: ApiRequest): Promise<ApiResult> {
    let text: string;
    let status: unknown;
    let retryAfter: string | null | undefined;
    try {
      const headers =
        request.idempotencyKey === undefined
          ? request.headers
          : { ...request.headers, 'Idempotency-Key': request.idempotencyKey };
      const response = await fetch(request.url, { method: request.method ?? 'GET', headers, body: request.body });
      text = await response.text();
      status = response.status;
      retryAfter = response.headers?.get?.('Retry-After');
    } catch (error) {
      return failure(error instanceof Error && error.message ? error.message : 'Network request failed');
    }
    return replyWithStatus(text, status, retryAfter);
  },

  /**
   * Performs one request as `apiCall` does, through XMLHttpRequest, whose upload reports progress (fetch's does
   * not) on the web and on phones alike. Never rejects; yields `CANCELLED` once `transfer.signal` aborts it.
   */
  sendWithProgress(request: ApiRequest, transfer: Transfer): Promise<ApiResult> {
    const { signal, onProgress } = transfer;
    if (signal?.aborted) return Promise.resolve(CANCELLED);
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      const done = (result: ApiResult) => {
        signal?.removeEventListener('abort', abort);
        resolve(result);
      };
      const abort = () => {
        xhr.abort();
        done(CANCELLED);
      };
      xhr.onload = () => done(replyWithStatus(xhr.responseText, xhr.status, xhr.getResponseHeader?.('Retry-After')));
      xhr.onerror = () => done(failure('Network request failed'));
      xhr.ontimeout = () => done(failure('Network request timed out'));
      if (onProgress)
        xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : null);
      signal?.addEventListener('abort', abort);
      xhr.open(request.method ?? 'GET', request.url);
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.send(request.body ?? null);
    });
  },

  /** Replaces the whole route stack with one route, so that no back step returns to the screens before it. */
  navigateWithReset(navigation: ResettableNavigation, routeName: string, params?: object): void {
    navigation.reset({ index: 0, routes: [params === undefined ? { name: routeName } : { name: routeName, params }] });
  },
};

export type Endpoints = ReturnType<typeof endpoints>;

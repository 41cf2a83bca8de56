import type { ReportRecord } from '../protocol/report';
import type { PasswordChangeForm, ProfileUpdate, ServerId, SignUpForm } from '../protocol/user';
import { ApiConfig, pathSegment, type ApiResult, type Transfer } from './ApiConfig';

/** REST operations of the member's account. Each sends one request and yields what `apiCall` yields. */
export class AuthApi {
  /**
   * No token exists yet, so the headers are written out here instead of coming from requestHeader.
   */
  static login(email: string, password: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.POST_LOGIN,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
  }

  /** Renews both tokens; the refresh token is the bearer. */
  static refreshToken(refreshToken: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.GET_TOKEN_REFRESH,
      method: 'GET',
      headers: ApiConfig.requestHeader(refreshToken),
    });
  }

  static userInfo(token: string): Promise<ApiResult> {
    return ApiConfig.apiCall({ url: ApiConfig.GET_USER, method: 'GET', headers: ApiConfig.requestHeader(token) });
  }

  /**
   * Renames the form's camelCase fields to the snake_case keys of the request; a field added to
   * the form is not sent until it is listed here too.
   */
  static passwordChange(token: string, form: PasswordChangeForm): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.POST_CHANGE_PASSWORD,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({
        current_password: form.currentPassword,
        new_password: form.newPassword,
        new_password_confirmation: form.newPasswordConfirmation,
      }),
    });
  }

  /** Deletes the member's account; the password is asked again. */
  static deleteAccount(token: string, password: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.POST_DELETE_ACCOUNT,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({ password }),
    });
  }

  static setPeriod(token: string, period: number): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.POST_PERIOD,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify({ period }),
    });
  }

  /** The server switches the member's board-notice setting over; the request carries no position. */
  static boardNotification(token: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.PUT_BOARD_NOTIFICATION,
      method: 'PUT',
      headers: ApiConfig.requestHeader(token),
    });
  }

  static logout(token: string): Promise<ApiResult> {
    return ApiConfig.apiCall({ url: ApiConfig.POST_LOGOUT, method: 'POST', headers: ApiConfig.requestHeader(token) });
  }

  /**
   * The id goes out twice: as the path segment, so user_id 9 gives /api/users/9, and again inside
   * the body, since the whole profile is serialized.
   */
  static updateUserProfile(token: string, profile: ProfileUpdate): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.PUT_PROFILE}/${pathSegment(profile.user_id)}`,
      method: 'PUT',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify(profile),
    });
  }

  /**
   * The id is encoded because it may be outside text; a raw "?" or "#" in it would end the path
   * early.
   */
  static getUser(token: string, userId: ServerId): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.GET_PROFILE}/${pathSegment(userId)}`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /** The member's own items: `path` is one of "/boards", "/comments", "/bookmarks", "/events". */
  static myPost(token: string, path: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: `${ApiConfig.GET_PROFILE}${path}`,
      method: 'GET',
      headers: ApiConfig.requestHeader(token),
    });
  }

  /**
   * Uploads a picture: multipart form data with one part "file". Only the bearer token is set; the form brings
   * its own content type with the part boundary. Given a `transfer`, the upload reports its progress and can be
   * called off.
   */
  static postImages(token: string, form: FormData, transfer?: Transfer): Promise<ApiResult> {
    const request = {
      url: ApiConfig.POST_IMAGE,
      method: 'POST' as const,
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    };
    return transfer ? ApiConfig.sendWithProgress(request, transfer) : ApiConfig.apiCall(request);
  }

  static postReports(token: string, report: ReportRecord, idempotencyKey?: string): Promise<ApiResult> {
    return ApiConfig.apiCall({
      idempotencyKey,
      url: `${ApiConfig.POST_REPORTS}/${pathSegment(report.model_type)}`,
      method: 'POST',
      headers: ApiConfig.requestHeader(token),
      body: JSON.stringify(report),
    });
  }

  /**
   * Sent without a bearer token. The fields are copied one by one, so anything else the form
   * object carries stays out of the request.
   */
  static postRegister(form: SignUpForm): Promise<ApiResult> {
    return ApiConfig.apiCall({
      url: ApiConfig.POST_REGISTER,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: form.name,
        email: form.email,
        password: form.password,
        password_confirmation: form.password_confirmation,
      }),
    });
  }
}

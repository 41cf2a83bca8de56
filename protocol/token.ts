// Reply of the login and of the token renewal.

export interface TokenReply {
  success: boolean;
  access_token: string;
  refresh_token: string;
  /** Lifetime of the access token in seconds; kept, never acted on. */
  expires_in: number;
  refresh_token_expires_in: number;
  /** Reason of a refused login. */
  error?: string;
  /** Reason of a refused renewal. */
  message?: string;
}

// Reply of the login and of the token renewal.
import { type InferOutput, boolean, nonEmpty, number, pipe, string } from 'valibot';
import { maybe, record, shown } from './schema';

/** A reply is read as tokens only when it carries both, as texts that are not empty. */
export const TokenReplySchema = record({
  success: shown(boolean(), true),
  access_token: pipe(string(), nonEmpty()),
  refresh_token: pipe(string(), nonEmpty()),
  /** Lifetime of the access token in seconds; kept, never acted on. */
  expires_in: shown(number(), 0),
  refresh_token_expires_in: shown(number(), 0),
  /** Reason of a refused login. */
  error: maybe(string()),
  /** Reason of a refused renewal. */
  message: maybe(string()),
});
export type TokenReply = InferOutput<typeof TokenReplySchema>;

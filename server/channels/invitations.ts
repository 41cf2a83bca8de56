import { hashToken } from '../auth/secrets';
import type { Db } from '../db/schema';

// An invitation to a private channel is a short link made by a member; its code (128 random bits) travels in the
// deep link beside `channelId` and lets whoever opens the channel with it in, until it expires.

/** The codes this server makes: 16 random bytes in base64url. */
const CODE = /^[A-Za-z0-9_-]{22}$/;

export function isInvitationCode(value: unknown): value is string {
  return typeof value === 'string' && CODE.test(value);
}

/** True when `code` is a live invitation to this channel. Anything else (another channel's, expired, malformed) is not. */
export async function invitationAdmits(db: Db, channelId: number, code: unknown): Promise<boolean> {
  if (!isInvitationCode(code)) return false;
  const row = await db
    .selectFrom('links')
    .select('channel_id')
    .where('code_hash', '=', hashToken(code))
    .where('channel_id', '=', channelId)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

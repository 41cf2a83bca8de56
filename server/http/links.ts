/*
 * Turns a deep link into a short one and back. The POST route checks the link, stores it beside
 * the hash of a random code and returns the code inside the short address; the GET route hashes
 * the code it is given, finds the row and redirects. A row with a `channel_id` is an invitation to
 * a private channel and has an expiry, while a row without one works with no time limit. Both
 * routes apply `isUnder` with the configured invitation address.
 */
import type { FastifyInstance } from 'fastify';
import { hashToken, randomCode } from '../auth/secrets';
import { currentUser, later, requireUser } from '../auth/session';
import { findChannelRow, isMember } from '../channels/queries';
import type { AppContext } from '../context';
import { fail } from './fail';
import { HttpError, badInput, bodyOf, idValue, paramsOf, text } from './input';
import { sendPage } from './pages';

export const LINK_MAX = 2000;

/** True when `link` is an http(s) address on the invitation site, under its path. */
export function isUnder(link: string, base: string): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(link);
    root = new URL(base);
  } catch {
    // A relative or malformed address makes the URL constructor throw, so
    // `//school.example/register` is simply not under the base.
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  if (url.origin !== root.origin) return false;
  // The slash keeps the match on whole path segments: base `/app` gives `/app/`, which admits
  // `/app/register` but not `/apple`. The equality below admits `/app` itself.
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.pathname === root.pathname || url.pathname.startsWith(prefix);
}

export async function linkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireUser(ctx);
  const { db } = ctx;

  // A link that names a channel is an invitation: only its members may make one. For a private channel the short
  // link's code is also the invitation code, added to the deep link on the way out; only its hash is stored.
  app.post('/api/links', { preHandler: auth }, async (request) => {
    const user = currentUser(request);
    const link = text(bodyOf(request), 'link', { max: LINK_MAX, min: 1, label: 'The link' }).trim();
    // A link of nothing but spaces is empty after the trim; it cannot be parsed as a URL and is
    // refused here.
    if (!isUnder(link, ctx.config.inviteUrl))
      throw badInput(`Only links under ${ctx.config.inviteUrl} can be shortened.`);
    let stored = link;
    let channelId: number | null = null;
    let expiresAt: string | null = null;
    const url = new URL(link);
    // `get` would return just the first value, and the membership check might then cover a
    // different channel than the one the reader of the link picks.
    const named = url.searchParams.getAll('channelId');
    if (named.length > 1) throw badInput('A link names one channel at most.');
    if (named.length === 1) {
      const channel = await findChannelRow(db, idValue(named[0], 'channelId'));
      if (!channel) throw new HttpError(404, 'This channel does not exist.');
      if (!(await isMember(db, channel.id, user.id)))
        throw new HttpError(403, 'Only members of this channel can invite to it.');
      if (channel.is_private === 1) {
        // A code sent by the client is removed, because the real one is set at redirect time.
        // Public channel links skip this branch and are stored exactly as sent.
        url.searchParams.delete('code');
        stored = url.toString();
        channelId = channel.id;
        expiresAt = later(ctx.config.inviteTtl);
      }
    }
    const code = randomCode();
    await db
      .insertInto('links')
      .values({
        code_hash: hashToken(code),
        user_id: user.id,
        link: stored,
        channel_id: channelId,
        expires_at: expiresAt,
        created_at: new Date().toISOString(),
      })
      .execute();
    return { shortLink: `${ctx.config.publicUrl}/l/${code}` };
  });

  app.get('/l/:code', async (request, reply) => {
    const code = paramsOf(request).code;
    // A code of the wrong shape never reaches the database and ends in the same 404 as an unknown
    // one.
    const row =
      typeof code === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(code)
        ? await db
            .selectFrom('links')
            .select(['link', 'channel_id', 'expires_at'])
            .where('code_hash', '=', hashToken(code))
            .executeTakeFirst()
        : undefined;
    const html = (request.headers.accept ?? '').includes('text/html');
    // Checked again on the way out, in case INVITE_URL has changed since the link was made.
    if (!row || !isUnder(row.link, ctx.config.inviteUrl)) {
      if (html) return sendPage(reply, 404, 'Link not found', '<p>This invitation link does not exist.</p>');
      return fail(reply, 404, 'This link does not exist.');
    }
    if (row.channel_id === null) return reply.redirect(row.link, 302);
    // An invitation without an expiry counts as expired. The dates are compared as text, which
    // relies on both being UTC ISO strings of the same form, where text order is time order.
    if (row.expires_at === null || row.expires_at <= new Date().toISOString()) {
      if (html)
        return sendPage(
          reply,
          404,
          'Invitation expired',
          '<p>This invitation has expired. Ask a member of the channel for a new one.</p>',
        );
      return fail(reply, 404, 'This invitation has expired.');
    }
    const deep = new URL(row.link);
    deep.searchParams.set('code', code as string);
    return reply.redirect(deep.toString(), 302);
  });
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/session';
import type { AppContext } from '../context';
import { fail } from './fail';
import { badInput, bodyOf, paramsOf, text } from './input';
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
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  if (url.origin !== root.origin) return false;
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.pathname === root.pathname || url.pathname.startsWith(prefix);
}

export async function linkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireUser(ctx);
  const { db } = ctx;

  app.post('/api/links', { preHandler: auth }, async (request) => {
    const link = text(bodyOf(request), 'link', { max: LINK_MAX, min: 1, label: 'The link' }).trim();
    if (!isUnder(link, ctx.config.inviteUrl)) throw badInput(`Only links under ${ctx.config.inviteUrl} can be shortened.`);
    const code = randomBytes(9).toString('base64url');
    await db
      .insertInto('links')
      .values({ code, user_id: currentUser(request).id, link, created_at: new Date().toISOString() })
      .execute();
    return { shortLink: `${ctx.config.publicUrl}/l/${code}` };
  });

  app.get('/l/:code', async (request, reply) => {
    const code = paramsOf(request).code;
    const row =
      typeof code === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(code)
        ? await db.selectFrom('links').select('link').where('code', '=', code).executeTakeFirst()
        : undefined;
    // Checked again on the way out, in case INVITE_URL has changed since the link was made.
    if (!row || !isUnder(row.link, ctx.config.inviteUrl)) {
      if ((request.headers.accept ?? '').includes('text/html')) {
        return sendPage(reply, 404, 'Link not found', '<p>This invitation link does not exist.</p>');
      }
      return fail(reply, 404, 'This link does not exist.');
    }
    return reply.redirect(row.link, 302);
  });
}

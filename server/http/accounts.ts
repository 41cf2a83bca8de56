import { TEXT_LIMITS } from '../../protocol/limits';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { isSchoolAddress, isWellFormedAddress } from '../auth/schoolAddress';
import { HashQueue, HashQueueFull } from '../auth/hashQueue';
import { PasswordThrottle, SharedAttempts } from '../auth/limits';
import {
  hashPassword,
  hashToken,
  needsRehash,
  randomToken,
  unmatchableHash,
  verifyPassword,
  type PasswordCost,
} from '../auth/secrets';
import {
  bearerToken,
  currentUser,
  issueTokens,
  later,
  requireUser,
  revokeSession,
  rotateTokens,
  sessionIdOf,
  sessionsEnded,
} from '../auth/session';
import type { AppContext } from '../context';
import { lockMember } from '../users/lockMember';
import { deleteMember } from '../users/deletion';
import { memberArchive } from '../users/export';
import { ownUser } from '../users/records';
import { fail } from './fail';
import { requireKeyedUser, writeOnce } from './idempotency';
import { uploadStore } from './images';
import { HttpError, badInput, bodyOf, queryOf, retryAfterSeconds, text, wholeValue, type Fields } from './input';
import { escapeHtml, openAppLink, sendPage } from './pages';

/** Why a suspended member's sign-in is refused (after the password check, so it tells nothing to others). */
export const ACCOUNT_SUSPENDED = 'This account is suspended.';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 200;
export const NAME_MAX = TEXT_LIMITS.memberName;
export const PERIODS = [0, 30, 90, 180] as const;

/** Seconds a verification link works. */
export const VERIFY_TTL = 3 * 24 * 60 * 60;
const RESET_TTL = 60 * 60;
/** The window of the limits on failed password checks per account, and per account and client address. */
export const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;
/** The window of the limits on mails per mailbox, and per client address and mailbox. */
export const MAIL_WINDOW_MS = 60 * 60 * 1000;
/** The window of the limit on failed sign-ins per client address. */
const ADDRESS_WINDOW_MS = 60 * 1000;
/** The window of the limit on archives of a member's data. */
export const ARCHIVE_WINDOW_MS = 24 * 60 * 60 * 1000;

const TOO_MANY_FAILURES = 'Too many failed attempts for this account. Please wait a few minutes and try again.';
const TOO_MANY_MAILS = 'Too many mails were asked for this address. Please wait an hour and try again.';
/** The same text as the per-address limit of the other account routes. */
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
const BUSY = 'Many members are signing in right now. Please try again in a moment.';

/**
 * The failures of an account count only while its password stays the same: a mailed reset, or a change by the
 * member, starts them afresh. (Only a digest of the stored hash goes into the counters' keys.)
 */
function accountOf(kind: 'login' | 'change', who: string | number, storedHash: string): string {
  return `${kind} ${who} ${hashToken(storedHash).slice(0, 16)}`;
}

function newPassword(fields: Fields, key: string, confirmKey: string): string {
  const password = text(fields, key, { max: PASSWORD_MAX, label: 'The password' });
  const confirmation = text(fields, confirmKey, { max: PASSWORD_MAX, label: 'The password confirmation' });
  if (password.length < PASSWORD_MIN) throw badInput(`The password must be at least ${PASSWORD_MIN} characters.`);
  if (password !== confirmation) throw badInput('The passwords do not match.');
  return password;
}

interface SignUp {
  name: string;
  passwordHash: string;
}

/**
 * Makes a single-use mail token. A new reset link ends the earlier ones; verification links stay open side by side,
 * each for its own sign-up, until the address is confirmed.
 */
async function mailToken(
  ctx: AppContext,
  userId: number,
  kind: 'verify' | 'reset',
  ttl: number,
  signUp?: SignUp,
): Promise<string> {
  const token = randomToken();
  await ctx.db.transaction().execute(async (trx) => {
    if (kind === 'reset') {
      // Two resets asked for at once take turns, so that the later one finds and ends the earlier one's link.
      await lockMember(trx, userId);
      await trx.deleteFrom('mail_tokens').where('user_id', '=', userId).where('kind', '=', kind).execute();
    }
    await trx
      .insertInto('mail_tokens')
      .values({
        user_id: userId,
        kind,
        token_hash: hashToken(token),
        name: signUp?.name ?? null,
        password_hash: signUp?.passwordHash ?? null,
        expires_at: later(ttl),
        created_at: new Date().toISOString(),
      })
      .execute();
  });
  return token;
}

function isMailToken(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= 200;
}

/** The live reset token's row (its member); the token is used up. */
async function spendMailToken(ctx: AppContext, token: unknown, kind: 'reset') {
  if (!isMailToken(token)) return null;
  // Found and removed in one statement, so that of two uses at once only one gets it.
  const row = await ctx.db
    .deleteFrom('mail_tokens')
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .where('expires_at', '>', new Date().toISOString())
    .returning(['id', 'user_id', 'name', 'password_hash'])
    .executeTakeFirst();
  return row ?? null;
}

async function liveMailToken(ctx: AppContext, token: unknown, kind: 'reset'): Promise<boolean> {
  if (!isMailToken(token)) return false;
  const row = await ctx.db
    .selectFrom('mail_tokens')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

type Verified = 'confirmed' | 'already confirmed' | 'expired';

/**
 * Confirms the address of a verification link: the link's sign-up (name and password) becomes the account, and
 * every verification link of the address is spent. A spent link is kept, so that opening it again says that the
 * address is confirmed.
 */
async function confirmAddress(ctx: AppContext, token: unknown): Promise<Verified> {
  if (!isMailToken(token)) return 'expired';
  const now = new Date().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('mail_tokens')
      .select(['id', 'user_id', 'name', 'password_hash', 'expires_at', 'spent_at'])
      .where('token_hash', '=', hashToken(token))
      .where('kind', '=', 'verify')
      .executeTakeFirst();
    if (!row) return 'expired';
    if (row.spent_at !== null) return 'already confirmed';
    if (row.expires_at <= now) return 'expired';
    const signUp =
      row.name !== null && row.password_hash !== null ? { name: row.name, password_hash: row.password_hash } : {};
    const confirmed = await trx
      .updateTable('users')
      .set({ ...signUp, verified_at: now })
      .where('id', '=', row.user_id)
      .where('verified_at', 'is', null)
      .executeTakeFirst();
    // Another link of the address confirmed it first (opened at the same moment): this sign-up did not become it.
    if (Number(confirmed.numUpdatedRows) === 0) return 'already confirmed';
    // The links of other sign-ups for the address are spent with it, and the passwords they carried go.
    await trx
      .updateTable('mail_tokens')
      .set({ spent_at: now, name: null, password_hash: null })
      .where('user_id', '=', row.user_id)
      .where('kind', '=', 'verify')
      .execute();
    return 'confirmed';
  });
}

async function sendVerification(ctx: AppContext, userId: number, email: string, signUp: SignUp) {
  const { name } = signUp;
  const token = await mailToken(ctx, userId, 'verify', VERIFY_TTL, signUp);
  const link = `${ctx.config.publicUrl}/verify?token=${token}`;
  await ctx.mail.send({
    to: email,
    subject: 'Confirm your Velk address',
    text: `Hello ${name},\n\nplease confirm your school address by opening this link:\n\n${link}\n\nThe link works for three days. If you did not sign up for Velk, ignore this mail.\n`,
    link,
  });
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireUser(ctx);
  const keyedUser = requireKeyedUser(ctx);
  // Per client address (a whole school may sit behind one); the counters below are per account and per mailbox.
  const limited = { rateLimit: { max: ctx.config.authRateLimit, timeWindow: 60_000 } };
  const cost: PasswordCost = { N: ctx.config.scryptN };
  const noAccountHash = unmatchableHash(cost);
  const failedChecks = new PasswordThrottle(ctx.counters, 'failed checks', {
    perAddress: ctx.config.loginAddressLimit,
    perAccount: ctx.config.loginAccountLimit,
    windowMs: ACCOUNT_WINDOW_MS,
  });
  // Failed sign-ins per client address, over all accounts; successful ones are not counted, so a whole school
  // behind one address signs in.
  const failedSignIns = new SharedAttempts(
    ctx.counters,
    'failed sign-ins',
    ctx.config.authRateLimit,
    ADDRESS_WINDOW_MS,
  );
  const mails = new SharedAttempts(ctx.counters, 'mails', ctx.config.mailRateLimit, MAIL_WINDOW_MS);
  const mailbox = new SharedAttempts(ctx.counters, 'mailbox', ctx.config.mailboxLimit, MAIL_WINDOW_MS);
  const hashes = new HashQueue(ctx.config.hashConcurrency, ctx.config.hashQueue);
  ctx.metrics?.watch({ signInQueue: () => hashes.load() });
  const archives = new SharedAttempts(ctx.counters, 'archives', ctx.config.exportDailyLimit, ARCHIVE_WINDOW_MS);
  const store = uploadStore(ctx);

  /** A password hash or check in its turn; 503 with Retry-After when too many wait already. */
  async function hashing<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await hashes.run(work);
    } catch (err) {
      if (err instanceof HashQueueFull) throw new HttpError(503, BUSY, err.retryAfter);
      throw err;
    }
  }
  const hash = (password: string) => hashing(() => hashPassword(password, cost));
  /** Whether the failure is the 503 of a busy hashing queue. */
  const isBusy = (err: unknown): err is HttpError => err instanceof HttpError && err.statusCode === 503;
  /** null for the 503 of a busy hashing queue; any other failure goes on. */
  const unlessBusy = (err: unknown): null => {
    if (isBusy(err)) return null;
    throw err;
  };
  const verify = (password: string, stored: string) => hashing(() => verifyPassword(password, stored));

  /** 429 while this address must wait before the account's password is checked again. */
  async function checkAllowed(account: string, ip: string): Promise<void> {
    const wait = await failedChecks.wait(account, ip);
    if (wait > 0) throw new HttpError(429, TOO_MANY_FAILURES, retryAfterSeconds(wait));
  }

  /**
   * Whether `password` is the signed-in member's own, checked and counted as a password change's checks are: a
   * session in the wrong hands may not guess the password that would let it take the account over or delete it.
   */
  async function ownPasswordMatches(request: FastifyRequest, password: string): Promise<boolean> {
    const { id } = currentUser(request);
    const row = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    const account = accountOf('change', id, row.password_hash);
    await checkAllowed(account, request.ip);
    if (!(await verify(password, row.password_hash))) {
      await failedChecks.failed(account, request.ip);
      return false;
    }
    await failedChecks.succeeded(account, request.ip);
    return true;
  }

  /** The password a request to delete or export the account carries. */
  const confirmingPassword = (request: FastifyRequest) =>
    text(bodyOf(request), 'password', { max: PASSWORD_MAX, label: 'The password' });

  /**
   * Counts a mail of this kind to the mailbox, from the client's address and from all addresses; 429 once either
   * is used up. A mailbox that has had its share keeps the last link it was sent, which stays good.
   */
  async function countMail(kind: 'verify' | 'reset', ip: string, email: string): Promise<void> {
    const here = `${kind} ${ip} ${email}`;
    const anywhere = `${kind} ${email}`;
    if ((await mails.exhausted(here)) || (await mailbox.exhausted(anywhere))) throw new HttpError(429, TOO_MANY_MAILS);
    await mails.add(here);
    await mailbox.add(anywhere);
  }

  app.post('/api/register', { config: limited }, async (request, reply) => {
    const body = bodyOf(request);
    const name = text(body, 'name', { max: NAME_MAX, min: 1, label: 'The name' }).trim();
    const email = text(body, 'email', { max: 254, min: 1, label: 'The email' }).trim().toLowerCase();
    if (!isSchoolAddress(email, ctx.config.schoolDomains)) throw badInput('Please use your school email address.');
    const password = newPassword(body, 'password', 'password_confirmation');
    const passwordHash = await hash(password);

    const existing = await ctx.db
      .selectFrom('users')
      .select(['id', 'verified_at'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (existing?.verified_at) return fail(reply, 409, 'This email is already registered.');
    await countMail('verify', request.ip, email);
    // A second sign-up for the same new address (a double tap) finds the first one's row and takes the pending path.
    const made = existing
      ? undefined
      : await ctx.db
          .insertInto('users')
          .values({ email, name, password_hash: passwordHash, verified_at: null, created_at: new Date().toISOString() })
          .onConflict((oc) => oc.column('email').doNothing())
          .returning('id')
          .executeTakeFirst();
    if (made) {
      await sendVerification(ctx, made.id, email, { name, passwordHash });
      return { success: true, message: 'Please confirm your email for verification.' };
    }
    // Not yet confirmed: the stored account stays as it is, and a link for this sign-up goes to the address. Only
    // opening a link, which takes the mailbox, makes its sign-up's name and password the account's; so whoever else
    // signs up for the address, before or after its owner, is not confirmed by the owner opening their own link.
    const pending = await ctx.db
      .selectFrom('users')
      .select(['id', 'verified_at'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    if (pending.verified_at) return fail(reply, 409, 'This email is already registered.');
    await sendVerification(ctx, pending.id, email, { name, passwordHash });
    return { success: true, message: 'Please confirm your email for verification.' };
  });

  app.get('/verify', async (request, reply) => {
    const outcome = await confirmAddress(ctx, queryOf(request).token);
    const openApp = openAppLink(ctx.config.publicUrl);
    if (outcome === 'already confirmed') {
      return sendPage(
        reply,
        200,
        'Address already confirmed',
        `<p>This school address is already confirmed. You can sign in to Velk.</p>${openApp}`,
      );
    }
    if (outcome === 'expired') {
      return sendPage(
        reply,
        400,
        'Link expired',
        '<p>This link is invalid or has expired. Sign up again to get a new one.</p>',
      );
    }
    return sendPage(
      reply,
      200,
      'Address confirmed',
      `<p>Your school address is confirmed. You can sign in to Velk now.</p>${openApp}`,
    );
  });

  app.post('/api/login', async (request, reply) => {
    const body = bodyOf(request);
    const email = text(body, 'email', { max: 254, label: 'The email' }).trim().toLowerCase();
    const password = text(body, 'password', { max: PASSWORD_MAX, label: 'The password' });
    const { ip } = request;
    const addressWait = await failedSignIns.waitMs(ip);
    if (addressWait > 0) throw new HttpError(429, TOO_MANY_ATTEMPTS, retryAfterSeconds(addressWait));
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'password_hash', 'verified_at', 'suspended_at'])
      .where('email', '=', email)
      .executeTakeFirst();
    const stored = user?.password_hash ?? noAccountHash;
    // Failures count per e-mail address, with or without an account behind it, so the limit tells nothing about it.
    const account = accountOf('login', email, stored);
    await checkAllowed(account, ip);
    const matches = await verify(password, stored);
    if (!user || !matches) {
      await failedChecks.failed(account, ip);
      await failedSignIns.add(ip);
      return fail(reply, 401, 'The email or password is incorrect.');
    }
    await failedChecks.succeeded(account, ip);
    if (!user.verified_at) {
      return fail(reply, 403, 'Please confirm your email first: open the link in the verification mail.');
    }
    if (user.suspended_at) return fail(reply, 403, ACCOUNT_SUSPENDED);
    // An older hash (another cost, a shared salt) is replaced now that the password is at hand; a change made
    // meanwhile wins. While hashing is too busy it waits for the next sign-in: this one goes ahead.
    const rehashed = needsRehash(user.password_hash, cost) ? await hash(password).catch(unlessBusy) : null;
    if (rehashed !== null) {
      await ctx.db
        .updateTable('users')
        .set({ password_hash: rehashed })
        .where('id', '=', user.id)
        .where('password_hash', '=', user.password_hash)
        .execute();
    }
    return issueTokens(ctx, user.id);
  });

  app.get('/api/token/refresh', async (request, reply) => {
    const token = bearerToken(request);
    const tokens = token ? await rotateTokens(ctx, token) : null;
    if (!tokens) return fail(reply, 401, 'The session has expired. Please sign in again.');
    return tokens;
  });

  app.post('/api/logout', { preHandler: auth }, async (request) => {
    await revokeSession(ctx, bearerToken(request) as string);
    return { success: true };
  });

  app.get('/api/user', { preHandler: auth }, async (request, reply) => {
    const user = await ownUser(ctx.db, currentUser(request).id);
    if (!user) return fail(reply, 404, 'This member does not exist.');
    return user;
  });

  app.post('/api/changePassword', { preHandler: auth, config: limited }, async (request, reply) => {
    const body = bodyOf(request);
    const current = text(body, 'current_password', { max: PASSWORD_MAX, label: 'The current password' });
    const password = newPassword(body, 'new_password', 'new_password_confirmation');
    const { id } = currentUser(request);
    if (!(await ownPasswordMatches(request, current))) return fail(reply, 400, 'The current password is incorrect.');
    const passwordHash = await hash(password);
    const kept = await sessionIdOf(ctx, bearerToken(request));
    const ended = await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      // Whoever knew the old password is signed out everywhere else; this session stays.
      return trx
        .deleteFrom('auth_tokens')
        .where('user_id', '=', id)
        .where('id', '!=', kept ?? 0)
        .returning('id')
        .execute();
    });
    sessionsEnded(
      ctx,
      ended.map((r) => r.id),
    );
    return { success: true };
  });

  // Deleting the account: the password again, so that an unlocked phone in other hands is not enough.
  app.post('/api/users/me/delete', { preHandler: auth, config: limited }, async (request, reply) => {
    const password = confirmingPassword(request);
    if (!(await ownPasswordMatches(request, password))) return fail(reply, 400, 'The password is incorrect.');
    const deleted = await deleteMember(ctx, store, currentUser(request).id);
    if (!deleted) return fail(reply, 404, 'This member does not exist.');
    return { success: true, message: 'Your account has been deleted.' };
  });

  // "Download my data": one zip of the member's records and pictures, streamed as it is made. The password again
  // (an access token lives for weeks), and a few archives a day.
  app.post('/api/users/me/export', { preHandler: auth, config: limited }, async (request, reply) => {
    const password = confirmingPassword(request);
    const { id } = currentUser(request);
    const key = `archive ${id}`;
    const tooMany = (wait: number) =>
      new HttpError(
        429,
        `Your data can be downloaded ${ctx.config.exportDailyLimit} times a day. Please try again later.`,
        retryAfterSeconds(wait),
      );
    const wait = await archives.waitMs(key);
    if (wait > 0) throw tooMany(wait);
    if (!(await ownPasswordMatches(request, password))) return fail(reply, 400, 'The password is incorrect.');
    // Counted before the archive is made: of two requests at once, only those within the limit go ahead.
    const counted = await archives.add(key);
    if (counted.count > ctx.config.exportDailyLimit) throw tooMany(counted.endsAt - Date.now());
    const archive = await memberArchive(ctx.db, store, id, ctx.log);
    if (!archive) return fail(reply, 404, 'This member does not exist.');
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', `attachment; filename="velk-data-${day}.zip"`)
      .header('Cache-Control', 'no-store')
      .send(archive);
  });

  app.post('/api/users/period', { preHandler: keyedUser }, async (request) => {
    const body = bodyOf(request);
    const period = wholeValue(body.period, 'period', 0, 180);
    if (!(PERIODS as readonly number[]).includes(period)) throw badInput('period must be 0, 30, 90 or 180.');
    return writeOnce(ctx.db, request, async (trx) => {
      await trx.updateTable('users').set({ period }).where('id', '=', currentUser(request).id).execute();
      return { success: true, period };
    });
  });

  // A switch that flips: a repeat of a keyed request must not flip it back.
  app.put('/api/users/notifications/boards', { preHandler: keyedUser }, async (request) => {
    const { id } = currentUser(request);
    return writeOnce(ctx.db, request, async (trx) => {
      const row = await trx
        .updateTable('users')
        .set({ is_board_noti: sql<number>`1 - is_board_noti` })
        .where('id', '=', id)
        .returning('is_board_noti')
        .executeTakeFirstOrThrow();
      return { success: true, is_board_noti: row.is_board_noti === 1 };
    });
  });

  app.post('/api/recover', { config: limited }, async (request) => {
    const body = bodyOf(request);
    const email = text(body, 'email', { max: 254, label: 'The email' }).trim().toLowerCase();
    if (!isWellFormedAddress(email)) throw badInput('Invalid email');
    // Counted whether or not the address has an account, like the answer below.
    await countMail('reset', request.ip, email);
    const user = await ctx.db.selectFrom('users').select(['id', 'name']).where('email', '=', email).executeTakeFirst();
    // The same answer whether or not the address has an account, so that addresses cannot be probed.
    if (user) {
      const token = await mailToken(ctx, user.id, 'reset', RESET_TTL);
      const link = `${ctx.config.publicUrl}/reset?token=${token}`;
      await ctx.mail.send({
        to: email,
        subject: 'Reset your Velk password',
        text: `Hello ${user.name},\n\nto choose a new password, open this link:\n\n${link}\n\nThe link works for one hour. If you did not ask for it, ignore this mail; your password stays as it is.\n`,
        link,
      });
    }
    return { success: true, message: 'A reset email has been sent.' };
  });

  function resetForm(token: string, error?: string): string {
    return `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<label for="password_confirmation">Confirm new password</label>
<input id="password_confirmation" name="password_confirmation" type="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password">
<button type="submit">Set password</button>
</form>`;
  }

  const expired = '<p>This link is invalid or has expired. Ask for a new reset email in the app.</p>';

  app.get('/reset', async (request, reply) => {
    const token = queryOf(request).token;
    if (!(await liveMailToken(ctx, token, 'reset'))) return sendPage(reply, 400, 'Link expired', expired);
    return sendPage(reply, 200, 'Choose a new password', resetForm(token as string));
  });

  app.post('/reset', { config: limited }, async (request, reply) => {
    const body = bodyOf(request);
    if (!(await liveMailToken(ctx, body.token, 'reset'))) return sendPage(reply, 400, 'Link expired', expired);
    let password: string;
    try {
      password = newPassword(body, 'password', 'password_confirmation');
    } catch (err) {
      return sendPage(reply, 400, 'Choose a new password', resetForm(body.token as string, (err as Error).message));
    }
    // Hashed before the link is spent: a server too busy to hash now leaves the link good for another try.
    let passwordHash: string;
    try {
      passwordHash = await hash(password);
    } catch (err) {
      if (!isBusy(err)) throw err;
      reply.header('Retry-After', String(err.retryAfter));
      return sendPage(reply, err.statusCode, 'Choose a new password', resetForm(body.token as string, err.message));
    }
    const userId = (await spendMailToken(ctx, body.token, 'reset'))?.user_id ?? null;
    if (userId === null) return sendPage(reply, 400, 'Link expired', expired);
    const { ended } = await ctx.db.transaction().execute(async (trx) => {
      // The new password also starts the account's failed checks afresh (see accountOf), so the owner of the
      // mailbox is not kept waiting by failures that someone else caused.
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      // Whoever knew the old password is signed out everywhere.
      return { ended: await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).returning('id').execute() };
    });
    sessionsEnded(
      ctx,
      ended.map((r) => r.id),
    );
    return sendPage(
      reply,
      200,
      'Password changed',
      `<p>Your password has been changed. Sign in to Velk with the new one.</p>${openAppLink(ctx.config.publicUrl)}`,
    );
  });
}
